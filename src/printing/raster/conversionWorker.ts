// Browser worker entry of the page conversions (loaded with Vite's `?worker`).
import { serveOneShotJob } from "../../platform/oneShotWorker";
import { runConversionJob } from "./conversionJob";

serveOneShotJob(runConversionJob);
