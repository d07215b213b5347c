// Multipart form bodies of the stand-in's upload routes.
import { HttpError } from './http.ts';
import type { RouteContext } from './router.ts';

/** One file part of a form. */
export interface FormFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** The request's multipart form; 400 when the body is not one. */
export async function readForm(ctx: RouteContext): Promise<FormData> {
  const type = ctx.req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data;/i.test(type)) throw new HttpError(400, 'expected a multipart form');
  try {
    return await new Response(new Uint8Array(ctx.body), { headers: { 'content-type': type } }).formData();
  } catch {
    throw new HttpError(400, 'malformed multipart form');
  }
}

/** The file parts of a form field, in order. */
export async function formFiles(form: FormData, field: string): Promise<FormFile[]> {
  const files: FormFile[] = [];
  for (const value of form.getAll(field)) {
    if (typeof value === 'string') continue;
    files.push({ name: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) });
  }
  return files;
}
