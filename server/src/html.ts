const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A value as a JS literal that cannot end the surrounding <script> element. */
export function scriptData(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The service's own small pages: their inline style, and one script carrying `nonce` if any. */
export function pagePolicy(nonce?: string): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    nonce === undefined ? null : `script-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ]
    .filter((directive) => directive !== null)
    .join('; ');
}

export function htmlPage(
  title: string,
  body: string,
  script?: { nonce: string; code: string },
): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem; color: #1d2433; }
  h1 { font-size: 1.4rem; }
  ul { list-style: none; padding: 0; }
  li button { width: 100%; text-align: left; padding: .75rem; margin: .25rem 0; border: 1px solid #ccd; border-radius: .5rem; background: #fff; cursor: pointer; }
  label { display: block; margin: .75rem 0 .25rem; }
  input { width: 100%; padding: .5rem; box-sizing: border-box; }
  button { padding: .5rem 1rem; }
</style>
</head>
<body>
${body}
${script === undefined ? '' : `<script nonce="${escapeHtml(script.nonce)}">${script.code}</script>`}
</body>
</html>
`;
}
