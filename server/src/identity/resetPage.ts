// The page a password-reset e-mail links to: a small form, no script. The code arrives in the
// query of the GET and in the form body of the POST; neither is ever logged.
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../pages/page.ts';
import { ApiError } from '../http/apiError.ts';
import type { Identity } from './accounts.ts';
import { strictValidatorCompiler } from '../http/strictSchemas.ts';

/**
 * The hidden field carries the code from the GET to the POST, and back again when the form is
 * shown with an error. The code comes from the client, so it is escaped before it goes into the
 * quoted attribute.
 */
function form(code: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset">
<input type="hidden" name="oob" value="${escapeHtml(code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save password</button>
</form>`;
}

/**
 * Used by both handlers, since a code that passed on the GET can be refused by the time the form
 * is posted.
 */
const EXPIRED = '<p>This link has expired or was already used. Ask for a new password-reset e-mail in the app.</p>';

export async function registerResetPage(app: FastifyInstance, identity: Identity): Promise<void> {
  // Registering a plugin gives a child scope: the validator and the form parser set inside apply
  // to these two routes and leave the rest of the app as it was.
  await app.register(async (scope) => {
    scope.setValidatorCompiler(strictValidatorCompiler);
    // Fastify has no built-in parser for HTML form bodies and would answer the POST with 415. When
    // a field is repeated the last one wins: "oob=a&oob=b" becomes { oob: 'b' }.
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
          // The schema sets no minimum length for newPassword, so a short one gets this far and
          // comes back as the form with a message instead of a bare validation error.
          await identity.resetPassword(oob, newPassword);
        } catch (error) {
          if (error instanceof ApiError && error.code === 'auth/weak-password') {
            return page(reply, 400, 'Reset your password', form(oob, 'Password should be at least 6 characters.'));
          }
          if (error instanceof ApiError && error.code === 'auth/invalid-action-code') {
            return page(reply, 400, 'Reset your password', EXPIRED);
          }
          // Other failures go on to Fastify's error handling, so that an unrelated fault is not
          // shown to the user as an expired link.
          throw error;
        }
        return page(reply, 200, 'Password changed', '<p>Your password has been changed. You can now sign in with your new password.</p>');
      },
    );
  });
}
