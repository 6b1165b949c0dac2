// The top bar's clock: its own small view, so the tick each second redraws
// only its text. It runs on the app's clock.
import { useEffect, useState } from "react";
import { clockProvider, type Clock } from "../core/clock";
import { useRead } from "../core/react";

const two = (n: number) => String(n).padStart(2, "0");

/** "HH:mm:ss" in local time, 24-hour. */
export function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function PosClock() {
  const clock: Clock = useRead(clockProvider);
  const [text, setText] = useState(() => clockText(clock.now()));
  useEffect(() => {
    setText(clockText(clock.now()));
    const timer = clock.setInterval(() => setText(clockText(clock.now())), 1000);
    return () => clock.clearInterval(timer);
  }, [clock]);
  return <span className="pos-clock">{text}</span>;
}
