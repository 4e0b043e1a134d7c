import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccountDb } from '../db/account/store.js';
import { AccountFault } from './errors.js';
import { resetPassword, resetTokenUser } from './reset.service.js';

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
button{margin-top:1.2rem;width:100%;padding:.7rem;font-size:1rem;background:#3880ff;color:#fff;border:0;border-radius:6px}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`);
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
export async function resetRoutes(app: FastifyInstance, opts: { db: AccountDb }): Promise<void> {
  const { db } = opts;
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get('/resetPassword', async (request, reply) => {
    const token = String((request.query as Record<string, unknown>).token ?? '');
    const userCode = await resetTokenUser(db, token);
    if (!userCode) return page(reply, 404, 'Reset password', EXPIRED);
    return page(reply, 200, 'Reset password', form(token, `Choose a new password for the user "${userCode}".`));
  });

  app.post('/resetPassword', async (request, reply) => {
    const fields = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    try {
      await resetPassword(db, fields);
      return page(reply, 200, 'Password changed', '<p>Your password has been changed. Sign in with it in the app.</p>');
    } catch (error) {
      if (!(error instanceof AccountFault)) throw error;
      if (error.code === 'not_found') return page(reply, 404, 'Reset password', EXPIRED);
      return page(reply, 400, 'Reset password', form(typeof fields.token === 'string' ? fields.token : '', error.message));
    }
  });
}
