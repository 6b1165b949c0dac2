// Start-up: installs the log sink and shows the root view inside the container.
import type { Root } from "react-dom/client";
import { Container } from "../core/container";
import { ContainerScope } from "../core/react";
import { setLogSink, sinkFromSetting } from "../core/log";
import { RootView } from "./RootView";
import "./app.css";

export function start(root: Root): void {
  setLogSink(sinkFromSetting(import.meta.env.VITE_LOG_SINK as string | undefined));
  document.documentElement.lang = "ar";
  document.documentElement.dir = "rtl";
  const container = new Container();
  root.render(
    <ContainerScope container={container}>
      <RootView />
    </ContainerScope>,
  );
}
