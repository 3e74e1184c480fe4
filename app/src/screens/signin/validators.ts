// The account forms' field rules; they run only when a form is submitted.

export function validateEmail(value: string): string | undefined {
  return value === '' || !value.includes('@') ? 'Enter a valid email' : undefined;
}

export function validatePassword(value: string): string | undefined {
  return value.length < 6 ? 'Min 6 characters' : undefined;
}

export function validateRequired(value: string): string | undefined {
  return value.trim() === '' ? 'Required' : undefined;
}

/** The display name of a new account: both names trimmed, joined by one space, trimmed again. */
export function fullName(first: string, last: string): string {
  return `${first.trim()} ${last.trim()}`.trim();
}
