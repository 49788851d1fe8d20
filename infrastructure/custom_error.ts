/**
 * Base of the program's own error types. Its name is the name of the most
 * derived class, so an error printed as text reads "ClassName: message".
 */
export class CustomError extends Error {
  constructor(message = '', options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}
