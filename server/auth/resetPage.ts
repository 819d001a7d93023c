// The page a password-reset link opens: a form that posts the token and the new password.
import crypto from 'node:crypto';

import type { FastifyReply } from 'fastify';

import { ROUTES } from '../../protocol';

export const RESET_PAGE_PATH = '/auth/reset-password';

export function sendResetPage(reply: FastifyReply): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  reply.header(
    'Content-Security-Policy',
    `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
  );
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('Cache-Control', 'no-store');
  reply.type('text/html; charset=utf-8');
  return reply.send(`<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tamrix – nowe hasło / new password</title>
<style nonce="${nonce}">
body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1f2937}
label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}#msg{margin-top:1rem}
</style></head><body>
<h1>Tamrix</h1>
<form id="f">
<label for="p1">Nowe hasło / New password</label><input id="p1" type="password" autocomplete="new-password" required minlength="6">
<label for="p2">Powtórz hasło / Repeat password</label><input id="p2" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Zapisz / Save</button>
</form>
<p id="msg" role="status"></p>
<script nonce="${nonce}">
const token = new URLSearchParams(location.search).get('token') || '';
history.replaceState(null, '', location.pathname);
const msg = document.getElementById('msg');
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const p1 = document.getElementById('p1').value, p2 = document.getElementById('p2').value;
  if (p1 !== p2) { msg.textContent = 'Hasła nie są takie same. / The passwords do not match.'; return; }
  try {
    const res = await fetch(${JSON.stringify(ROUTES.resetPassword)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, newPassword: p1 }) });
    if (res.ok) { document.getElementById('f').remove(); msg.textContent = 'Hasło zmienione. Zaloguj się w aplikacji. / Password changed. Sign in in the app.'; return; }
    const body = await res.json().catch(() => null);
    msg.textContent = (body && body.error && body.error.message) || 'Nie udało się. / Something went wrong.';
  } catch { msg.textContent = 'Brak połączenia. / No connection.'; }
});
</script></body></html>`);
}
