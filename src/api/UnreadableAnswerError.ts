/** An answer whose body is not the JSON the request expects (an HTML page, an empty body, a cut-off text). */
export class UnreadableAnswerError extends SyntaxError {
  constructor(options?: { cause?: unknown }) {
    super('The server sent an answer Yaprel cannot read.', options);
    this.name = 'UnreadableAnswerError';
  }
}
