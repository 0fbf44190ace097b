import { kv } from "../platform/kv.ts";
import type { BindingRegistry } from "../shell/bindings.ts";
import { randomizecoment } from "../shell/codes.ts";
import { events } from "../shell/events.ts";
import { callEndpoint, callEndpointNoReply, callEndpointText, getJson } from "../shell/http.ts";
import { provide, services } from "../shell/services.ts";
import { openmodal } from "../shell/ui.ts";
import { variant } from "../shell/variant.ts";
import { followOpenings } from "./opened-view.ts";
import { type CommentPorts, type Comments, createComments, type NamePorts, type ReplyPorts } from "./room.ts";

// The comments room: the feed of the page's document in its two channels (main page only).

const realPorts: CommentPorts = {
  post: callEndpoint,
  postText: callEndpointText,
  get: getJson,
  postNoReply: callEndpointNoReply,
};

type Replies = Comments["replies"];

/** The controls of the feed, the composer and the items; their order is the order a tap runs them. */
function bindControls(b: BindingRegistry, { feed: c, composer, actions, replies, names }: Comments): void {
  const on = (cls: string, handler: (el: HTMLElement) => void) =>
    b.delegate({ cls }, "click", (_e, el) => handler(el));
  on("comentbtn", () => c.comentbtn());
  on("gotocoments", (el) => c.gotocoments(el));
  on("comentaction", () => composer.comentaction());
  on("responseaction", (el) => composer.responseaction(el));
  on("editopt", (el) => composer.editopt(el));
  on("publicar", () => composer.publicar());
  on("premcom", () => c.premcom());
  on("optcomprem", (el) => c.optcomprem(el));
  on("comrespind", (el) => composer.comrespind(el));
  on("moreicres", (el) => c.moreicres(el));
  on("editicres", (el) => c.editicres(el));
  on("likebtn", (el) => actions.likebtn(el));
  on("dislikebtn", (el) => actions.dislikebtn(el));
  on("reportopt", (el) => actions.reportopt(el));
  on("borraropt", (el) => actions.borraropt(el));
  on("feedres", () => void replies.feedresponse());
  b.direct({ cls: "btnchangename" }, "click", () => void names.btnchangename());
}

/** The reply check runs alone: a start while one runs is dropped, so one reply never opens two dialogs. */
export function provideReplies(r: Replies): void {
  provide(
    { alertresponse: () => r.alertresponse(), feedresponse: () => void r.feedresponse() },
    { oneAtATime: ["alertresponse"] },
  );
}

/** `draw` gives the codes of new items and reports (tests pin them). */
export function install(
  bindings: BindingRegistry,
  ports: CommentPorts = realPorts,
  draw: () => string = randomizecoment,
  replyPorts: ReplyPorts & NamePorts = {
    kv: kv(),
    post: callEndpoint,
    openmodal,
    writeBadge: (source, count) => services.writeBadge(source, count),
  },
): void {
  if (!variant().comments) return;
  const room = createComments(ports, replyPorts, draw);
  const { feed: c, composer, replies } = room;
  provideReplies(replies);
  bindControls(bindings, room);
  provide(
    {
      loadcoments: (code, batch, order) => void c.loadcoments(code, batch, order),
      loadcomentspremium: (code, batch, order) => void c.loadcomentspremium(code, batch, order),
      // The promise goes back to the registry, which drops a "Ver más" tapped while one runs.
      loadmorecoments: (code, batch, order) => c.loadmorecoments(code, batch, order),
      loadmorecomentspremium: (code, batch, order) => c.loadmorecomentspremium(code, batch, order),
      obtainName: (entity, code, kind) => void c.obtainName(entity, code, kind),
      publicarcoment: (sending) => void composer.publicarcoment(sending),
      loadresponses: (codigo) => void composer.loadresponses(codigo),
    },
    { oneAtATime: ["loadmorecoments", "loadmorecomentspremium"] },
  );
  followOpenings(events);
  bindings.direct({ id: "divscreen" }, "click", () => composer.divscreen());
  bindings.delegate({ cls: "freecom" }, "click", () => c.freecom());
  bindings.delegate({ cls: "comsetting" }, "click", () => c.comsetting());
  bindings.delegate({ cls: "optcom" }, "click", (_e, el) => c.optcom(el));
  bindings.delegate({ cls: "loadmore" }, "click", (_e, el) => c.loadmore(el));
  bindings.delegate({ cls: "loadmoreprem" }, "click", (_e, el) => c.loadmoreprem(el));
}
