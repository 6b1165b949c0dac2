// Entry point of the web app.
import { createRoot } from "react-dom/client";
import { start } from "./app/start";

start(createRoot(document.getElementById("root")!));
