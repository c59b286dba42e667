// Picture uploads.
import { Type } from 'typebox';
import { array, Text } from './fields.ts';

/** POST /oss/file: the picture's signed address. */
export const UploadReply = Text();

/** POST /oss/file/links. */
export const LinksBody = Type.Object({ urls: array(Text({ maxLength: 1000 }), { maxItems: 50 }) });

/** The fresh addresses, in the order asked. */
export const LinksReply = Type.Array(Text());
