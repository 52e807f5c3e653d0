// Errors the stand-in answers with. The `error` text carries the English
// keys that the pages translate (limit, Equivalent, Unknown active symbol,
// numeric, Cooldown, Unauthorized).

export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 503,
    message: string,
  ) {
    super(message);
  }
}

export const unauthorized = () => new ApiError(401, 'Unauthorized');
export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message = 'Not found') => new ApiError(404, message);
