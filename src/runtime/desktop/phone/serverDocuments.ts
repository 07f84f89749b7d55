/**
 * The web app's server documents, known by the end of their address, and what the shell goes
 * without when one is no JSON: it reads such a body as a document without members, silently, so
 * the desktop says so.
 */
const DOCUMENTS = [
  { ending: '/params.json', without: 'the version gate is off and no native log lines reach the page' },
  { ending: '/api/version', without: 'no deployment hash is read, so no new deployment is noticed' },
] as const;

/**
 * The warning for an answer to a server document whose body does not parse as JSON, naming the
 * document and the parse error; nothing for any other answer (another address, a failed status,
 * a body that parses).
 */
export function documentWarning(url: string, status: number, body: string): string | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const document = DOCUMENTS.find(({ ending }) => path.endsWith(ending));
  if (document === undefined || status < 200 || status > 299) return undefined;
  try {
    JSON.parse(body);
    return undefined;
  } catch (error) {
    const reason = (error as Error).message.replace(/\s+/g, ' ');
    return `The server document ${url} is no JSON (${reason}); the shell reads it as a document without members: ${document.without}.`;
  }
}
