// A small multipart/form-data reader for the registration endpoint: text fields only, in order.

export type FormField = readonly [name: string, value: string];

export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const match = /boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** The fields of a multipart body in the order they were sent; throws when the body is malformed. */
export function parseMultipart(body: Buffer, boundary: string): FormField[] {
  const text = body.toString('utf8');
  const delimiter = `--${boundary}`;
  const pieces = text.split(delimiter);
  if (pieces.length < 2 || !pieces[pieces.length - 1].startsWith('--')) throw new Error('multipart body has no closing boundary');
  const fields: FormField[] = [];
  for (const piece of pieces.slice(1, -1)) {
    if (!piece.startsWith('\r\n')) throw new Error('multipart part does not start with a line break');
    const headerEnd = piece.indexOf('\r\n\r\n');
    if (headerEnd < 0) throw new Error('multipart part has no header end');
    const headers = piece.slice(2, headerEnd);
    if (!piece.endsWith('\r\n')) throw new Error('multipart part does not end with a line break');
    const value = piece.slice(headerEnd + 4, -2);
    const disposition = headers.split('\r\n').find((h) => /^content-disposition:/i.test(h));
    const name = disposition && /\bname="([^"]*)"/i.exec(disposition);
    if (!name) throw new Error('multipart part has no field name');
    fields.push([name[1], value]);
  }
  return fields;
}
