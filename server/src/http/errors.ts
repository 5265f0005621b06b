export type FieldErrors = Record<string, string[]>;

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
  constructor(message = 'Data tidak ditemukan.') {
    super(404, message);
  }
}

export class ForbiddenError extends AppError {
  constructor(message = 'Kamu tidak punya akses ke fitur ini.') {
    super(403, message);
  }
}

export class UnauthorizedError extends AppError {
  constructor(message = 'Sesi berakhir. Silakan login lagi.') {
    super(401, message);
  }
}

export class TooManyError extends AppError {
  constructor(message = 'Terlalu banyak permintaan. Coba lagi nanti.') {
    super(429, message);
  }
}

export function fieldError(field: string, message: string): RuleError {
  return new RuleError(message, { [field]: [message] });
}
