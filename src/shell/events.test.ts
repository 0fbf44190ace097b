/*
 * Checks delivery order, a listener that throws, and removal by the returned function or by an
 * abort signal. Listeners write labelled entries into one list, so a single comparison shows who
 * heard what and in which order.
 */
import { describe, expect, it, vi } from "vitest";
import { createEventBus } from "./events.ts";

describe("event bus", () => {
  it("tells listeners in the order added, goes on past one that throws, and forgets removed ones", () => {
    const bus = createEventBus<{ connectionChanged: { online: boolean } }>();
    const heard: string[] = [];
    // emit hands a caught error to console.error; the spy silences and counts it.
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
    // Once for two emits, because off() removed the throwing listener in between.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it("forgets the listeners of an aborted signal, and adds none on one aborted already", () => {
    const bus = createEventBus<{ connectionChanged: { online: boolean } }>();
    const heard: string[] = [];
    const room = new AbortController();
    bus.on("connectionChanged", (e) => heard.push(`room:${e.online}`), { signal: room.signal });
    bus.on("connectionChanged", (e) => heard.push(`other:${e.online}`));
    bus.emit("connectionChanged", { online: true });
    room.abort();
    // The signal is aborted already, so on() returns before it stores the listener, and no late
    // entry appears.
    bus.on("connectionChanged", (e) => heard.push(`late:${e.online}`), { signal: room.signal });
    bus.emit("connectionChanged", { online: false });
    expect(heard).toEqual(["room:true", "other:true", "other:false"]);
  });
});
