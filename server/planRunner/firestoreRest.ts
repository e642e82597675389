/**
 * The few Firestore REST calls the plan runner makes, with the vendor's rights. Against the
 * emulator that is its owner token; in production the runner would send a service account's
 * access token (Application Default Credentials) instead.
 */
export interface FirestoreAt {
  host: string;
  port: number;
  projectId: string;
  /** "owner" against the emulator. */
  bearer: string;
}

export type Fields = Record<string, unknown>;

export interface RestDocument {
  /** Path under the database's documents, like "users/u/tank/t/plan/current". */
  path: string;
  fields: Fields;
  updateTime: string;
}

/** A write refused because the document changed since it was read (another runner won). */
export class PreconditionFailed extends Error {}

type Value = Record<string, unknown>;

function decode(value: Value): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('timestampValue' in value) return value.timestampValue;
  if ('nullValue' in value) return null;
  if ('mapValue' in value)
    return decodeFields((value.mapValue as { fields?: Fields }).fields ?? {});
  if ('arrayValue' in value) {
    return ((value.arrayValue as { values?: Value[] }).values ?? []).map(decode);
  }
  return undefined;
}

export function decodeFields(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v as Value)]));
}

function encode(value: unknown): Value {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value === null) return { nullValue: null };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: encodeFields(value as Fields) } };
}

export function encodeFields(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encode(v)]));
}

export class FirestoreRest {
  private readonly root: string;
  private readonly name: string;

  constructor(private readonly at: FirestoreAt) {
    this.name = `projects/${at.projectId}/databases/(default)/documents`;
    this.root = `http://${at.host}:${at.port}/v1/${this.name}`;
  }

  private async call(url: string, body?: unknown): Promise<unknown> {
    const response = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${this.at.bearer}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await response.text();
    if (
      !response.ok &&
      (response.status === 409 || /FAILED_PRECONDITION|ALREADY_EXISTS/.test(text))
    ) {
      throw new PreconditionFailed(text.slice(0, 200));
    }
    if (!response.ok) throw new Error(`Firestore ${response.status}: ${text.slice(0, 200)}`);
    return JSON.parse(text) as unknown;
  }

  private relative(name: string): string {
    return name.slice(this.name.length + 1);
  }

  /** Every document of collections named `collectionId` anywhere, whose `field` equals `equals`. */
  async collectionGroup(
    collectionId: string,
    field: string,
    equals: string,
  ): Promise<RestDocument[]> {
    const answer = (await this.call(`${this.root}:runQuery`, {
      structuredQuery: {
        from: [{ collectionId, allDescendants: true }],
        where: {
          fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: equals } },
        },
      },
    })) as { document?: { name: string; fields?: Fields; updateTime: string } }[];
    return answer.flatMap((entry) =>
      entry.document
        ? [
            {
              path: this.relative(entry.document.name),
              fields: decodeFields(entry.document.fields ?? {}),
              updateTime: entry.document.updateTime,
            },
          ]
        : [],
    );
  }

  async list(collectionPath: string): Promise<RestDocument[]> {
    const documents: RestDocument[] = [];
    let pageToken = '';
    do {
      const answer = (await this.call(
        `${this.root}/${collectionPath}?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ''}`,
      )) as {
        documents?: { name: string; fields?: Fields; updateTime: string }[];
        nextPageToken?: string;
      };
      for (const doc of answer.documents ?? []) {
        documents.push({
          path: this.relative(doc.name),
          fields: decodeFields(doc.fields ?? {}),
          updateTime: doc.updateTime,
        });
      }
      pageToken = answer.nextPageToken ?? '';
    } while (pageToken);
    return documents;
  }

  /** The document (or null) and the database's own time of the read. */
  async read(path: string): Promise<{ document: RestDocument | null; readTime: string }> {
    const answer = (await this.call(`${this.root}:batchGet`, {
      documents: [`${this.name}/${path}`],
    })) as { found?: { name: string; fields?: Fields; updateTime: string }; readTime: string }[];
    const found = answer[0]?.found;
    return {
      readTime: answer[0]!.readTime,
      document: found
        ? { path, fields: decodeFields(found.fields ?? {}), updateTime: found.updateTime }
        : null,
    };
  }

  /**
   * Writes the document whole, only if it is as read: absent (`updateTime` null) or unchanged
   * since `updateTime`. `serverTimeField` is set to the database's time of the write. Resolves to
   * the document's new update time; rejects with `PreconditionFailed` when another write came
   * first.
   */
  async writeIf(
    path: string,
    fields: Fields,
    updateTime: string | null,
    serverTimeField?: string,
  ): Promise<string> {
    const answer = (await this.call(`${this.root}:commit`, {
      writes: [
        {
          update: { name: `${this.name}/${path}`, fields: encodeFields(fields) },
          currentDocument: updateTime === null ? { exists: false } : { updateTime },
          ...(serverTimeField
            ? {
                updateTransforms: [
                  { fieldPath: serverTimeField, setToServerValue: 'REQUEST_TIME' },
                ],
              }
            : {}),
        },
      ],
    })) as { writeResults: { updateTime: string }[] };
    return answer.writeResults[0]!.updateTime;
  }
}
