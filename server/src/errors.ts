import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export type FieldErrors = Record<string, string[]>;

/** A refusal with the status and message the client shows. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** 422 for the named fields; the message is the first complaint, as the client shows only one. */
export function fieldErrors(errors: FieldErrors): ApiError {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new ApiError(422, first, errors);
}

interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function describe(problem: SchemaProblem): { field?: string; text: string } {
  const field =
    problem.keyword === 'required' && typeof problem.params.missingProperty === 'string'
      ? problem.params.missingProperty
      : problem.instancePath.replace(/^\//, '').split('/')[0];
  if (field === '' || field === undefined)
    return { text: 'The request body must be a JSON object.' };
  const label = field.replace(/_/g, ' ');
  switch (problem.keyword) {
    case 'required':
      return { field, text: `The ${label} field is required.` };
    case 'type':
      return { field, text: `The ${label} field must be a ${String(problem.params.type)}.` };
    case 'maxLength':
      return {
        field,
        text: `The ${label} field must not be greater than ${String(problem.params.limit)} characters.`,
      };
    case 'enum':
      return { field, text: `The selected ${label} is invalid.` };
    default:
      return { field, text: `The ${label} field is invalid.` };
  }
}

export function validationError(problems: SchemaProblem[]): ApiError {
  const errors: FieldErrors = {};
  let general: string | undefined;
  for (const problem of problems) {
    const { field, text } = describe(problem);
    if (field === undefined) general ??= text;
    else (errors[field] ??= []).push(text);
  }
  if (general !== undefined) return new ApiError(422, general);
  return fieldErrors(errors);
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error;
}

/** The client-error status an error carries (Fastify's, or the file sender's `status`), or null. */
function clientStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const { statusCode, status } = error as { statusCode?: unknown; status?: unknown };
  const code = typeof statusCode === 'number' ? statusCode : status;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : null;
}

/** A refusal that did not come from our own checks, in the service's form, with one log line. */
export function clientErrorReply(
  log: (line: string) => void,
  error: unknown,
  request: { method: string; url: string },
  reply: FastifyReply,
  status: number,
) {
  const detail = error instanceof Error ? error.message : String(error);
  // The framework's own texts say what was wrong with the request; others (the file sender's) may
  // name paths on this machine.
  const message = isFastifyError(error)
    ? detail
    : status === 404
      ? 'Not found.'
      : 'The request could not be read.';
  log(
    `${request.method} ${request.url.split('?')[0].slice(0, 200)} refused (${status}): ${detail}`,
  );
  return reply.code(status).send({ message });
}

/** Every failure leaves as JSON {message}; only genuine faults of ours become a 500, without detail. */
export function jsonErrorHandler(log: (line: string) => void) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send(
          error.errors
            ? { message: error.message, errors: error.errors }
            : { message: error.message },
        );
    }
    if (isFastifyError(error) && error.validation) {
      const refusal = validationError(error.validation as SchemaProblem[]);
      return reply
        .code(422)
        .send({ message: refusal.message, ...(refusal.errors ? { errors: refusal.errors } : {}) });
    }
    const status = clientStatus(error);
    if (status !== null) return clientErrorReply(log, error, request, reply, status);
    // The detail stays on the console; the client only learns that it was our fault.
    log(
      `${request.method} ${request.url.split('?')[0]} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  };
}
