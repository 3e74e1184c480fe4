// Candidate lines: "candidate:<foundation> <component> <protocol> <priority> <address> <port> typ ...".

/** Whether the candidate's address is on this machine's loopback (127.0.0.0/8 or ::1). */
export function isLoopbackCandidate(line: string): boolean {
  const fields = line.trim().replace(/^a=/, '').split(/\s+/);
  if (fields.length < 8 || !fields[0]!.startsWith('candidate:')) return false;
  const address = fields[4]!.toLowerCase().replace(/^\[|\]$/g, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address) || address === '::1';
}
