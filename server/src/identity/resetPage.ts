// The page a password-reset e-mail links to: a small form, no script. The code arrives in the
// query of the GET and in the form body of the POST; neither is ever logged.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../http/apiError.ts';
import type { Identity } from './accounts.ts';
import { strictValidatorCompiler } from '../http/strictSchemas.ts';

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

function form(code: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset">
<input type="hidden" name="oob" value="${escapeHtml(code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save password</button>
</form>`;
}

const EXPIRED = '<p>This link has expired or was already used. Ask for a new password-reset e-mail in the app.</p>';

export async function registerResetPage(app: FastifyInstance, identity: Identity): Promise<void> {
  await app.register(async (scope) => {
    scope.setValidatorCompiler(strictValidatorCompiler);
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, text, done) => {
      done(null, Object.fromEntries(new URLSearchParams(text as string)));
    });

    scope.get<{ Querystring: { oob: string } }>(
      '/auth/reset',
      {
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            required: ['oob'],
            properties: { oob: { type: 'string', minLength: 1, maxLength: 512 } },
          },
        },
      },
      async (request, reply) => {
        const code = request.query.oob;
        if (!identity.resetCodeValid(code)) return page(reply, 400, 'Reset your password', EXPIRED);
        return page(reply, 200, 'Reset your password', form(code));
      },
    );

    scope.post<{ Body: { oob: string; newPassword: string } }>(
      '/auth/reset',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['oob', 'newPassword'],
            properties: {
              oob: { type: 'string', minLength: 1, maxLength: 512 },
              newPassword: { type: 'string', maxLength: 4096 },
            },
          },
        },
      },
      async (request, reply) => {
        const { oob, newPassword } = request.body;
        try {
          await identity.resetPassword(oob, newPassword);
        } catch (error) {
          if (error instanceof ApiError && error.code === 'auth/weak-password') {
            return page(reply, 400, 'Reset your password', form(oob, 'Password should be at least 6 characters.'));
          }
          if (error instanceof ApiError && error.code === 'auth/invalid-action-code') {
            return page(reply, 400, 'Reset your password', EXPIRED);
          }
          throw error;
        }
        return page(reply, 200, 'Password changed', '<p>Your password has been changed. You can now sign in with your new password.</p>');
      },
    );
  });
}
