export type FieldErrors = Record<string, string[]>;

// The default texts of the envelope, each written here once.
export const NOT_FOUND = 'Data tidak ditemukan.';
export const FORBIDDEN = 'Kamu tidak punya akses ke fitur ini.';
export const SESSION_ENDED = 'Sesi berakhir. Silakan login lagi.';
export const TOO_MANY = 'Terlalu banyak permintaan. Coba lagi nanti.';
export const BAD_FORMAT = 'Format data tidak valid.';
export const BAD_URL = 'Alamat tidak valid.';
export const METHOD_NOT_ALLOWED = 'Metode tidak diizinkan.';
export const SERVER_ERROR = 'Terjadi kesalahan pada server.';

// A failure meant for the user: the error handler sends `message` (and `errors`) with `status`.
export class AppError extends Error {
  readonly status: number;
  readonly errors?: FieldErrors;

  constructor(status: number, message: string, errors?: FieldErrors) {
    super(message);
    this.name = new.target.name;
    this.status = status;
    this.errors = errors;
  }
}

export class RuleError extends AppError {
  constructor(message: string, errors?: FieldErrors) {
    super(422, message, errors);
  }
}

export class ConflictError extends AppError {
  constructor(message: string) {
    super(409, message);
  }
}

export class NotFoundError extends AppError {
  constructor(message = NOT_FOUND) {
    super(404, message);
  }
}

export class ForbiddenError extends AppError {
  constructor(message = FORBIDDEN) {
    super(403, message);
  }
}

export class UnauthorizedError extends AppError {
  constructor(message = SESSION_ENDED) {
    super(401, message);
  }
}

export class TooManyError extends AppError {
  // whole seconds until a try may succeed, sent as Retry-After when known
  readonly retryAfter: number | undefined;

  constructor(message = TOO_MANY, retryAfter?: number) {
    super(429, message);
    this.retryAfter = retryAfter;
  }
}

export function fieldError(field: string, message: string): RuleError {
  return new RuleError(message, { [field]: [message] });
}
