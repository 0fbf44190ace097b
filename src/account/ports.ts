import type { callEndpoint, callEndpointNoReply, callEndpointText } from "../shell/http.ts";

/** The account endpoints the room calls; tests hand in doubles or the real ones over a stubbed fetch. */
export interface AccountPorts {
  post: typeof callEndpoint;
  postText: typeof callEndpointText;
  postNoReply: typeof callEndpointNoReply;
}
