/**
 * One HTTP exchange, as the Odoo client needs it: raw header lines in order,
 * body as bytes. Each platform supplies its own implementation.
 */
export type HeaderLine = [name: string, value: string];

export interface HttpRequest {
  method: string;
  url: string;
  headers: HeaderLine[];
  body?: Uint8Array;
}

export interface HttpReply {
  status: number;
  /** Header lines in the order received; every Set-Cookie line is its own entry. */
  headers: HeaderLine[];
  body: Uint8Array;
}

/** Sends one request and resolves with the whole reply; rejects with `TransportError` when it cannot. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
}
