// A refusal the API answers with its status and the error body the client reads.
export class ApiError extends Error {
  /**
   * The default empty extra lets errorBody spread it without a check.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Extra fields sit beside the error object, not inside it; they are spread last, so an extra key
 * named error would replace it.
 */
export function errorBody(code: string, message: string, extra: Record<string, unknown> = {}): unknown {
  return { error: { code, message }, ...extra };
}

/**
 * A function, not a shared constant, so each refusal has its own stack trace.
 */
export const unauthorized = (): ApiError => new ApiError(401, "unauthorized", "This device was signed out");
export const badRequest = (message: string): ApiError => new ApiError(400, "bad_request", message);
export const notFound = (): ApiError => new ApiError(404, "not_found", "Not found");
export const frozen = (): ApiError => new ApiError(403, "frozen", "This account is suspended");
export const rateLimited = (): ApiError =>
  new ApiError(429, "rate_limited", "Too many requests, try again later");
