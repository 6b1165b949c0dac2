// Which failures of a sale's post put it in the offline queue: the transport
// failures after which the sale may never have arrived, the replies that do
// not say whether it was stored, and nothing that refused it outright.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../../core/api/apiError";
import type { ApiErrorKind, ApiRequestInfo } from "../../core/api/apiError";
import type { JsonObject } from "../../core/json";
import type { DataKit } from "../testing/dataKit";
import { makeDataKit } from "../testing/dataKit";
import { saleRequest } from "../testing/saleRequests";
import { SETTINGS_BOX } from "../../core/storage/box";
import { OfflineQueue } from "./offlineQueue";
import { QUEUE_SHOPS_KEY, queueShopMapProvider } from "./queueShops";
import type { QueuedReason } from "./saleErrors";
import { SaleRejectedError, SaleSavedOfflineException, UnexpectedSaleReplyError } from "./saleErrors";
import type { SalesApi } from "./salesApi";
import { SalesRepository } from "./salesRepository";

/**
 * Each ApiError needs a request; the tests never look into it, so one constant serves them all.
 */
const request: ApiRequestInfo = {
  method: "POST",
  url: "http://demo.localhost/api/v1/sales",
  headers: {},
  body: null,
  extra: {},
};

/**
 * With a status the error carries a response, as for ("badResponse", 503); without one, as for
 * ("connectTimeout"), there is no response and the cause is an Error named after the kind.
 */
function apiError(kind: ApiErrorKind, status?: number): ApiError {
  return new ApiError({
    kind,
    request,
    response: status === undefined ? undefined : { status, data: { message: "refused" }, headers: {} },
    error: status === undefined ? new Error(kind) : `status ${status}`,
  });
}

let kit: DataKit;
/** What the post does: fail with this, else answer with `reply`. */
let failure: unknown;
let reply: JsonObject;
let queue: OfflineQueue;
let repo: SalesRepository;
/**
 * Counts how often the repository asks for the sender to run soon; no sender runs here.
 */
let soon: number;

beforeEach(async () => {
  kit = await makeDataKit({ port: 1 });
  failure = null;
  // While failure is null the post resolves with this refusal, so a test that sets neither
  // variable exercises the "success": false path.
  reply = { success: false, message: "No stock" };
  soon = 0;
  // Only postSale is faked. It reads failure and reply when called, so a test may set them any
  // time before createSale.
  const api = {
    postSale: (): Promise<JsonObject> =>
      failure === null ? Promise.resolve(reply) : Promise.reject(failure),
  } as unknown as SalesApi;
  // The queue writes to the kit's own database, which lets the tests check the stored rows with
  // plain SQL.
  queue = new OfflineQueue(kit.db, kit.container.read(queueShopMapProvider));
  repo = new SalesRepository(api, queue, kit.endpoints, () => soon++);
});
afterEach(() => kit.dispose());

const queued = async () =>
  await kit.db.select("SELECT status, client_request_id, shop, unknown_outcome FROM offline_queue");

/**
 * Turning success into null makes a sale that did not fail break the instance check below, instead
 * of passing unnoticed.
 */
async function reasonOf(p: Promise<unknown>): Promise<QueuedReason> {
  const e: unknown = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(SaleSavedOfflineException);
  return (e as SaleSavedOfflineException).reason;
}

describe("createSale queues a sale whose outcome it cannot know", () => {
  // Each row holds a factory, so its error is built inside the test that uses it. "offline" stands
  // for transport failures, "unconfirmed" for replies that leave the outcome open.
  it.each<[string, () => unknown, QueuedReason]>([
    ["a connection time-out", () => apiError("connectTimeout"), "offline"],
    ["a receive time-out", () => apiError("receiveTimeout"), "offline"],
    ["a failed connection", () => apiError("connectionFailed"), "offline"],
    ["a transport failure of no known kind", () => apiError("unknown"), "offline"],
    ["a 500", () => apiError("badResponse", 500), "unconfirmed"],
    ["a 503", () => apiError("badResponse", 503), "unconfirmed"],
    ["a 504 after the commit", () => apiError("badResponse", 504), "unconfirmed"],
    ["a 408", () => apiError("badResponse", 408), "unconfirmed"],
    ["a 409", () => apiError("badResponse", 409), "unconfirmed"],
    ["a 429", () => apiError("badResponse", 429), "unconfirmed"],
    ["a success reply that is no object", () => new UnexpectedSaleReplyError(), "unconfirmed"],
  ])("%s: queued once for the shop under its key, the sender asked to run soon", async (_n, make, reason) => {
    failure = make();
    // The same request is posted twice, so both attempts share one clientRequestId. The second
    // must find the stored row: one row is expected below, while the sender is asked for both
    // times.
    const sale = saleRequest();
    expect(await reasonOf(repo.createSale(sale))).toBe(reason);
    expect(await reasonOf(repo.createSale(sale))).toBe(reason);
    expect(await queued()).toEqual([
      { status: "pending", client_request_id: sale.clientRequestId, shop: "demo", unknown_outcome: 1 },
    ]);
    expect(soon).toBe(2);
    // The state reaches 2 with a single row in the table, so it is not a count of queued sales.
    expect(queue.state).toBe(2);
  });

  it("a success reply whose fields cannot be read is queued as not confirmed", async () => {
    // Here the post succeeds and the reply says so; the sale is queued because payment_status is a
    // list.
    reply = { success: true, id: 7, payment_status: ["paid"] };
    expect(await reasonOf(repo.createSale(saleRequest()))).toBe("unconfirmed");
    expect(await queued()).toHaveLength(1);
  });

  // These errors are built once, with the table, and compared by identity: wrapping or copying one
  // on the way to the caller would fail the test.
  it.each<[string, ApiError]>([
    ["a 422 refusal", apiError("badResponse", 422)],
    ["a 400", apiError("badResponse", 400)],
    ["a 401", apiError("badResponse", 401)],
    ["a 403", apiError("badResponse", 403)],
    ["a certificate failure", apiError("badCertificate")],
    ["a cancellation", apiError("cancelled")],
  ])("%s passes to the caller unchanged and queues nothing", async (_name, error) => {
    failure = error;
    await expect(repo.createSale(saleRequest())).rejects.toBe(error);
    expect(await queued()).toEqual([]);
    expect(soon).toBe(0);
  });

  it('a 2xx reply with "success": false is a refusal, not a queued sale', async () => {
    await expect(repo.createSale(saleRequest())).rejects.toBeInstanceOf(SaleRejectedError);
    expect(await queued()).toEqual([]);
  });

  it("a sale queued without trying the network is not of unknown outcome and does not start the sender", async () => {
    // The network is never tried, so the server cannot have the sale already: unknown_outcome is
    // 0, against 1 after a failed post.
    await repo.queueSaleOffline(saleRequest());
    expect(await queued()).toEqual([expect.objectContaining({ shop: "demo", unknown_outcome: 0 })]);
    expect(soon).toBe(0);
  });
});

describe("shops recorded by older builds", () => {
  // Looked up on each call because the kit is replaced before every test.
  const box = () => kit.boxes.box(SETTINGS_BOX);

  it("are carried onto their rows at the first use, and the map removed; a row never recorded stays without", async () => {
    // Writes straight to the table without a shop, bypassing the queue and so not setting off the
    // carry-over. The id column comes from the payload and is null for "{}".
    const legacy = (payload: string) =>
      kit.db.execute(
        "INSERT INTO offline_queue (action, payload, client_request_id, created_at) VALUES (?, ?, ?, ?)",
        ["create_sale", payload, JSON.parse(payload).client_request_id ?? null, "2026-01-01T00:00:00.000"],
      );
    // The insert order matters: these rows get ids 1 to 4, and the map below names rows 2 and 3 by
    // id. Row 1 is found by its request id, and row 4 has no entry.
    await legacy('{"client_request_id":"by-key"}');
    await legacy('{"client_request_id":"by-row"}');
    await legacy("{}");
    await legacy('{"client_request_id":"never"}');
    // Request-id keys, and a row-id key of the oldest files.
    await box().put(QUEUE_SHOPS_KEY, { "by-key": "demo", "2": "demo2", "3": "demo" });

    // Queueing a new sale is the first use that triggers the carry-over; the sale itself becomes
    // the fifth row, with its shop set directly.
    await repo.queueSaleOffline(saleRequest());
    expect(await kit.db.select("SELECT client_request_id, shop FROM offline_queue ORDER BY id")).toEqual([
      { client_request_id: "by-key", shop: "demo" },
      { client_request_id: "by-row", shop: "demo2" },
      { client_request_id: null, shop: "demo" },
      { client_request_id: "never", shop: null },
      { client_request_id: expect.any(String), shop: "demo" },
    ]);
    expect(box().has(QUEUE_SHOPS_KEY)).toBe(false);
  });

  it("a failed carry-over still queues the paid sale and is tried again at the next use", async () => {
    await kit.db.execute(
      "INSERT INTO offline_queue (action, payload, client_request_id, created_at) VALUES (?, ?, ?, ?)",
      ["create_sale", "{}", "old", "2026-01-01T00:00:00.000"],
    );
    await box().put(QUEUE_SHOPS_KEY, { old: "demo" });
    // Bound to the box so that the real delete still works when it is put back later.
    const remove = box().delete.bind(box());
    // Removing the map is the step that fails here. The replacement takes effect because box()
    // hands out the same object each time.
    box().delete = () => Promise.reject(new Error("quota"));
    await repo.queueSaleOffline(saleRequest());
    // The old row plus the new sale: the failed removal did not stop the sale from being stored.
    expect(await kit.db.select("SELECT COUNT(*) AS n FROM offline_queue")).toEqual([{ n: 2 }]);
    box().delete = remove;
    // With delete working again, ready() repeats the carry-over. The map is still there from the
    // failed attempt, so it can now be removed, and the old row has its shop.
    await queue.ready();
    expect(box().has(QUEUE_SHOPS_KEY)).toBe(false);
    expect(await kit.db.select("SELECT shop FROM offline_queue WHERE client_request_id = 'old'")).toEqual([
      { shop: "demo" },
    ]);
  });
});
