/** Small pictures of each accepted kind (the first bytes are what the service reads) and the app's upload form. */
export const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)]);
export const PICTURES: [string, Buffer][] = [
  ['PNG', PNG],
  ['JPEG', Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 2)])],
  ['GIF', Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 3)])],
  ['WebP', Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(40)])],
];

/** The form the app sends: the file named by its extension only, as octet-stream, and type=image. */
export function appForm(content: Buffer, name = '.png', type: string | null = 'image'): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(content)], { type: 'application/octet-stream' }), name);
  if (type !== null) form.append('type', type);
  return form;
}
