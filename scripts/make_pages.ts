// Writes the user agreement and the privacy policy as two small mobile web pages under
// public/pages/, from the app's own Chinese texts. Run once after the texts change:
//   node scripts/make_pages.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { userPrivacy, userProtocol } from '../src/generated/intl/long_texts_zh.ts';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'pages');

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A numbered heading such as "一、服务内容" stands out from the paragraphs. */
const isHeading = (line: string): boolean => /^[一二三四五六七八九十]+、/.test(line);

function page(text: string, other: { href: string; label: string }): string {
  const [title, ...rest] = text.split('\n').filter((line) => line.trim() !== '');
  const body = rest.map((line) => (isHeading(line) ? `<h2>${escapeHtml(line)}</h2>` : `<p>${escapeHtml(line)}</p>`)).join('\n    ');
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(title)}</title>
  <style>
    body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
    h1 { margin: 4px 0 12px; font-size: 20px; color: #1677ff; }
    h2 { margin: 20px 0 6px; font-size: 16px; }
    p { margin: 0 0 10px; text-align: justify; }
    nav { margin: 0 0 16px; padding: 10px 12px; border-radius: 8px; background: #e8f1ff; font-size: 14px; }
    a { color: #1677ff; }
  </style>
</head>
<body>
  <h1>${escapeHtml(title)}</h1>
  <nav>另请阅读：<a href="${other.href}">${escapeHtml(other.label)}</a></nav>
  <main>
    ${body}
  </main>
</body>
</html>
`;
}

writeFileSync(path.join(outDir, 'agreement.html'), page(userProtocol, { href: 'privacy.html', label: '《隐私政策》' }));
writeFileSync(path.join(outDir, 'privacy.html'), page(userPrivacy, { href: 'agreement.html', label: '《用户协议》' }));
process.stdout.write(`agreement.html and privacy.html written to ${path.relative(process.cwd(), outDir)}\n`);
