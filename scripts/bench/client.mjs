// The benches' client: its account, its records through the studio's command line, and its sign-in
// as a person would.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { root } from '../lib.mjs';

/** The studio's command line, with the environment that points it at the build's back end. */
export function studio(env, args) {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'main.ts'), ...args], {
      cwd: root,
      env: { ...process.env, ...env },
    }, (error, _stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve()));
  });
}

/** A password account on the embedded server at `serverUrl`. */
export async function embeddedSignUp(serverUrl, email, password) {
  const response = await fetch(`${serverUrl}/identity/v1/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${await response.text()}`);
}

/** A password account on the Authentication emulator at `authUrl`. */
export async function emulatorSignUp(authUrl, email, password) {
  const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${await response.text()}`);
}

/** Signs the client in on a new page of the context; resolves with the page, on the dashboard. */
export async function signIn(context, url, email, password) {
  const page = await context.newPage();
  await page.goto(`${url}/signin`);
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
  return page;
}
