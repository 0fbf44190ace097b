import type { Fields } from "../shell/http.ts";
import { type PublishStatus, readPublishReply } from "./composer.ts";
import { type FeedItem, readBatch } from "./feed.ts";
import type { CommentPorts } from "./ports.ts";

// The composer's two calls: publishing one item, and one comment's replies.

export type ComposerPorts = Pick<CommentPorts, "post" | "postText">;

/** The publishing reply's records; undefined when there was no readable answer. */
export async function publish(ports: ComposerPorts, fields: Fields): Promise<PublishStatus[] | undefined> {
  const reply = await ports.postText("publiccoment", fields);
  return reply.ok ? readPublishReply(reply.value) : undefined;
}

/** One comment's replies; undefined when the call failed. */
export async function loadReplies(
  ports: ComposerPorts,
  code: string,
  usercode: string | undefined,
): Promise<FeedItem[] | undefined> {
  const reply = await ports.post("loadresponses", { codigo: code, usuario: usercode });
  if (!reply.ok || !Array.isArray(reply.value)) return undefined;
  return readBatch(reply.value, 0).items;
}
