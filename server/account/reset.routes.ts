import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PASSWORD_LIMIT, TEXT_LIMIT } from '../../protocol/account.js';
import type { AccountDb } from '../db/account/store.js';
import { AccountFault } from './errors.js';
import { resetPassword, resetTokenUser } from './reset.service.js';
import { checker } from './validation.js';

/** The page's address; a token given twice or none at all reads as a spent link. */
const ResetPageQuery = Type.Object({ token: Type.Optional(Type.String()) });

/** The page's form; confirm is only compared with password, so any value of it reads as a mismatch. */
const ResetForm = Type.Object({
  token: Type.String({ maxLength: TEXT_LIMIT }),
  password: Type.String({ maxLength: PASSWORD_LIMIT }),
  confirm: Type.Optional(Type.Unknown()),
});
const checkForm = checker(ResetForm);

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // the token sits in the address: no referrer, no cache, no scripts
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'");
  reply.header('referrer-policy', 'no-referrer');
  reply.header('cache-control', 'no-store');
  reply.header('x-content-type-options', 'nosniff');
  return reply.code(status).type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,"><title>Tavrin · ${escapeHtml(title)}</title>
<style>body{font-family:Helvetica,Arial,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.3rem}label{display:block;margin:.8rem 0 .3rem}input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem}
button{margin-top:1.2rem;width:100%;min-height:44px;padding:.7rem;font-size:1rem;background:#1a6280;color:#fff;border:0;border-radius:6px}
:root{color-scheme:light dark}@media (prefers-color-scheme:dark){body{background:#000;color:#eee}button{background:#62b6d6;color:#000}}</style>
</head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`);
}

function form(token: string, message: string): string {
  return `<p>${escapeHtml(message)}</p><form method="post" action="resetPassword">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" required maxlength="200">
<label for="confirm">New password again</label><input id="confirm" name="confirm" type="password" autocomplete="new-password" required maxlength="200">
<button type="submit">Set the new password</button></form>`;
}

const EXPIRED = '<p>This link has expired or was used already. Ask for a new one from the login screen of the app.</p>';

/** The page a reset link opens: a form for the new password, and its submission. */
// Fastify fails the start on an async plugin's throw (a route declared twice); a callback plugin's would end the process
// eslint-disable-next-line @typescript-eslint/require-await
export async function resetRoutes(fastify: FastifyInstance, opts: { db: AccountDb }): Promise<void> {
  const { db } = opts;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // a page answers every request, so a query that does not fit is shown as the spent link, not refused
  app.get('/resetPassword', { schema: { querystring: ResetPageQuery }, attachValidation: true }, async (request, reply) => {
    const token = request.validationError ? '' : (request.query.token ?? '');
    const userCode = await resetTokenUser(db, token);
    if (!userCode) return page(reply, 404, 'Reset password', EXPIRED);
    return page(reply, 200, 'Reset password', form(token, `Choose a new password for the user "${userCode}".`));
  });

  app.post('/resetPassword', async (request, reply) => {
    // checked here, not at the door: a form that does not fit is shown again with the reason, as a page
    const fields = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    try {
      const refusal = checkForm(fields);
      if (refusal) throw refusal;
      await resetPassword(db, fields as { token: string; password: string; confirm?: unknown });
      return page(reply, 200, 'Password changed', '<p>Your password has been changed. Sign in with it in the app.</p>');
    } catch (error) {
      if (!(error instanceof AccountFault)) throw error;
      if (error.code === 'not_found') return page(reply, 404, 'Reset password', EXPIRED);
      return page(reply, 400, 'Reset password', form(typeof fields.token === 'string' ? fields.token : '', error.message));
    }
  });
}
