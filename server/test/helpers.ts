/*
 * Gives the suites two ways to look at a test server: through its HTTP API, and directly in its
 * database. `ApiUser.signIn` obtains the tokens, `call` sends them and reports any status, and
 * `ok` builds on `call` for steps that must succeed. `postAuth` covers requests outside the
 * `/api/v1` prefix, with an optional bearer token.
 */
import pg from 'pg';
import { type StartedTestServer, signInAs } from '../src/testing.ts';

/** Rows as the server stored them, read straight from its database on either engine. */
export async function storedRows(server: StartedTestServer, sql: string): Promise<unknown[]> {
  // A null URL means the server keeps its data in a SQLite file under `dataDir`; otherwise the URL
  // is that of a PostgreSQL database.
  const url = server.config.databaseUrl;
  if (url === null) {
    const { DatabaseSync } = await import('node:sqlite');
    // Read-only, so a query passed in by a test cannot alter the rows of the running server.
    const db = new DatabaseSync(`${server.dataDir}/gabinox.db`, { readOnly: true });
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  }
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query<Record<string, unknown>>(sql)).rows;
  } finally {
    await client.end();
  }
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** A signed-in user talking JSON to a test server. */
export class ApiUser {
  constructor(
    readonly url: string,
    public accessToken: string,
    public refreshToken: string,
    readonly userId: number,
  ) {}

  static async signIn(url: string, email: string): Promise<ApiUser> {
    const answer = await signInAs(url, email);
    const user = answer.user as { id: number };
    return new ApiUser(url, String(answer.access_token), String(answer.refresh_token), user.id);
  }

  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.accessToken}` };
    let payload: FormData | string | undefined;
    // No content type is set for a form: `fetch` must write it itself, because it picks the
    // boundary that separates the parts.
    if (body instanceof FormData) {
      payload = body;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    } else if (method === 'POST' || method === 'PUT') {
      // The client sends bodiless POSTs with a JSON content type.
      headers['Content-Type'] = 'application/json';
    }
    const response = await fetch(`${this.url}/api/v1${path}`, { method, headers, body: payload });
    const text = await response.text();
    return {
      status: response.status,
      body: (text === '' ? null : JSON.parse(text)) as T,
      headers: response.headers,
    };
  }

  /**
   * Throws on a status outside 200–299, quoting the answer, so a failed setup step stops the test
   * there. Use `call` where an error status is the expected result.
   */
  async ok<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await this.call<T>(method, path, body);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(
        `${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
      );
    }
    return answer.body;
  }
}

export async function postAuth(
  url: string,
  path: string,
  bearer: string | null,
  body?: unknown,
): Promise<Answer<Record<string, unknown>>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
  const response = await fetch(url + path, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty answer becomes `{}` here, while `call` turns it into null.
  const text = await response.text();
  return {
    status: response.status,
    body: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>,
    headers: response.headers,
  };
}
