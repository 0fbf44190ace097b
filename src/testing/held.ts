import type { Fields, Reply } from "../shell/http.ts";

// For tests: an endpoint call whose reply waits until the test gives it, so a test can start more
// runs while one is on its way.

export interface HeldEndpoint {
  call(name: string, fields: Fields): Promise<Reply<unknown>>;
  /** Answers the call last made. */
  answer(reply: Reply<unknown>): void;
}

export function heldEndpoint(posts: Array<{ name: string; fields: Record<string, unknown> }>): HeldEndpoint {
  let pending: (reply: Reply<unknown>) => void = () => undefined;
  return {
    call(name, fields) {
      posts.push({ name, fields });
      return new Promise((resolve) => {
        pending = resolve;
      });
    },
    answer: (reply) => pending(reply),
  };
}
