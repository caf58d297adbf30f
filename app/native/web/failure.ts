/** The failure answer of a web service: a code and a message. */
export interface WebFailure {
  code: number;
  message: string;
}

export function webFailure(code: number, message: string): WebFailure {
  return { code, message };
}
