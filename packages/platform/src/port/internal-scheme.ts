/** One request for an internal address, handed over exactly as the page made it. */
export interface InternalRequest {
  /** The internal address itself, such as "pelko://newtab/". */
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** The shell's answer; status, headers and body are sent unchanged. */
export interface InternalResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type InternalSchemeHandler = (
  request: InternalRequest,
) => InternalResponse | Promise<InternalResponse>;
