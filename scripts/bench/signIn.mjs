// The benches' client signing in as a person would, on a page of the browser context.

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
