import type { BindingRegistry } from "../shell/bindings.ts";
import { callEndpoint, getJson } from "../shell/http.ts";
import { provide, provideTaps } from "../shell/services.ts";
import { variant } from "../shell/variant.ts";
import { type CommentPorts, createComments } from "./feed-view.ts";

// The comments room: the feed of the page's document in its two channels (main page only).

const realPorts: CommentPorts = { post: callEndpoint, get: getJson };

export function install(bindings: BindingRegistry, ports: CommentPorts = realPorts): void {
  if (!variant().comments) return;
  const c = createComments(ports);
  provide(
    {
      loadcoments: (code, batch, order) => void c.loadcoments(code, batch, order),
      loadcomentspremium: (code, batch, order) => void c.loadcomentspremium(code, batch, order),
      // The promise goes back to the registry, which drops a "Ver más" tapped while one runs.
      loadmorecoments: (code, batch, order) => c.loadmorecoments(code, batch, order),
      loadmorecomentspremium: (code, batch, order) => c.loadmorecomentspremium(code, batch, order),
      obtainName: (entity, code, kind) => void c.obtainName(entity, code, kind),
    },
    { oneAtATime: ["loadmorecoments", "loadmorecomentspremium"] },
  );
  provideTaps({
    comentbtn: () => c.comentbtn(),
    gotocoments: (el) => c.gotocoments(el),
    premcom: () => c.premcom(),
    optcomprem: (el) => c.optcomprem(el),
    moreicres: (el) => c.moreicres(el),
    editicres: (el) => c.editicres(el),
  });
  bindings.delegate({ cls: "freecom" }, "click", () => c.freecom());
  bindings.delegate({ cls: "comsetting" }, "click", () => c.comsetting());
  bindings.delegate({ cls: "optcom" }, "click", (_e, el) => c.optcom(el));
  bindings.delegate({ cls: "loadmore" }, "click", (_e, el) => c.loadmore(el));
  bindings.delegate({ cls: "loadmoreprem" }, "click", (_e, el) => c.loadmoreprem(el));
}
