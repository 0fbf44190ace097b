// The part of autocannon's programmatic API that bench/load.ts uses (the package ships no types).
declare module "autocannon" {
  interface Request {
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (request: Request) => Request;
  }
  interface Options {
    url: string;
    connections: number;
    duration: number;
    method: string;
    headers: Record<string, string>;
    requests: Request[];
    /** False for an answer's body that is not what it should be: a mismatch. */
    verifyBody?: (body: string) => boolean;
  }
  interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
    /** Answers whose body `verifyBody` refused. */
    mismatches: number;
    statusCodeStats?: Record<string, { count: number }>;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
