/** A failure that answers the request with its status and a `detail` text. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export class NotFoundError extends HttpError {
  constructor(message = 'No encontrado') {
    super(404, message);
    this.name = 'NotFoundError';
  }
}

export class BadRequestError extends HttpError {
  constructor(message: string) {
    super(400, message);
    this.name = 'BadRequestError';
  }
}

/** A multipart form that its parser could not read: a broken or unfinished body. */
export class MalformedFormError extends BadRequestError {
  constructor() {
    super('El formulario multipart está mal formado o incompleto.');
    this.name = 'MalformedFormError';
  }
}

/** Text with the NUL character, which PostgreSQL's text cannot hold: refused on every engine. */
export class NulCharacterError extends BadRequestError {
  constructor() {
    super('Solicitud no válida: el texto no puede contener el carácter nulo (U+0000).');
    this.name = 'NulCharacterError';
  }
}

export class UnauthorizedError extends HttpError {
  constructor(message = 'No autenticado') {
    super(401, message);
    this.name = 'UnauthorizedError';
  }
}

export class ForbiddenError extends HttpError {
  constructor(message: string) {
    super(403, message);
    this.name = 'ForbiddenError';
  }
}

export class PayloadTooLargeError extends HttpError {
  constructor(message: string) {
    super(413, message);
    this.name = 'PayloadTooLargeError';
  }
}

export class UnsupportedMediaTypeError extends HttpError {
  constructor(message: string) {
    super(415, message);
    this.name = 'UnsupportedMediaTypeError';
  }
}

export class UnprocessableError extends HttpError {
  constructor(message: string) {
    super(422, message);
    this.name = 'UnprocessableError';
  }
}

export class UpstreamError extends HttpError {
  constructor(message: string) {
    super(502, message);
    this.name = 'UpstreamError';
  }
}

/** A setting that cannot be used; the server refuses to start. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}
