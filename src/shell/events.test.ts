import { describe, expect, it, vi } from "vitest";
import { createEventBus } from "./events.ts";

describe("event bus", () => {
  it("tells listeners in the order added, goes on past one that throws, and forgets removed ones", () => {
    const bus = createEventBus<{ connectionChanged: { online: boolean } }>();
    const heard: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    bus.on("connectionChanged", (e) => heard.push(`a:${e.online}`));
    const off = bus.on("connectionChanged", () => {
      throw new Error("roto");
    });
    bus.on("connectionChanged", (e) => heard.push(`c:${e.online}`));
    bus.emit("connectionChanged", { online: true });
    off();
    bus.emit("connectionChanged", { online: false });
    expect(heard).toEqual(["a:true", "c:true", "a:false", "c:false"]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
