// The shell reaches the one exit path through here; it lives in ui/ so the
// features can call it too.
export * from "../ui/appExit";
