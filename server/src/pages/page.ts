// The look of the server's own small pages (the password reset, the e-mail unsubscribe) and the
// escaping every HTML the server writes uses, the e-mails' included.
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small page of its own, no script: the reset form, the unsubscribe confirmation. */
export function page(reply: FastifyReply, status: number, title: string, content: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Corvane Studio</title>
<style>
body{font-family:Inter,system-ui,sans-serif;background:#0b1a1e;color:#e8f4f4;display:flex;justify-content:center;padding:48px 16px;margin:0}
main{max-width:380px;width:100%}h1{font-size:22px}label{display:block;margin:16px 0 6px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:12px;border-radius:10px;border:1px solid #2b4a50;background:#12282d;color:inherit;font-size:16px}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:10px;background:linear-gradient(90deg,#0d9488,#06b6d4);color:#fff;font-size:16px;font-weight:600}
.error{color:#fb7185}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${content}</main></body></html>`);
}
