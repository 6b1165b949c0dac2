// Which failures of a sale's post put it in the offline queue: the transport
// failures after which the sale may never have arrived, and nothing that the
// server answered.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../../core/api/apiError";
import type { ApiErrorKind, ApiRequestInfo } from "../../core/api/apiError";
import type { JsonObject } from "../../core/json";
import type { DataKit } from "../testing/dataKit";
import { makeDataKit } from "../testing/dataKit";
import { saleRequest } from "../testing/saleRequests";
import { SETTINGS_BOX } from "../../core/storage/box";
import { OfflineSyncService } from "../sync/offlineSyncService";
import { QUEUE_SHOPS_KEY, queueShopMapProvider } from "./queueShops";
import { SaleRejectedError, SaleSavedOfflineException } from "./saleErrors";
import type { SalesApi } from "./salesApi";
import { SalesRepository } from "./salesRepository";

const request: ApiRequestInfo = {
  method: "POST",
  url: "http://demo.localhost/api/v1/sales",
  headers: {},
  body: null,
  extra: {},
};

function apiError(kind: ApiErrorKind, status?: number): ApiError {
  return new ApiError({
    kind,
    request,
    response: status === undefined ? undefined : { status, data: { message: "refused" }, headers: {} },
    error: status === undefined ? new Error(kind) : `status ${status}`,
  });
}

let kit: DataKit;
let failure: unknown;
let repo: SalesRepository;

beforeEach(async () => {
  kit = await makeDataKit({ port: 1 });
  failure = null;
  const api = {
    postSale: (): Promise<JsonObject> =>
      failure === null ? Promise.resolve({ success: false, message: "No stock" }) : Promise.reject(failure),
  } as unknown as SalesApi;
  repo = new SalesRepository(api, kit.db, kit.container.read(queueShopMapProvider), kit.endpoints);
});
afterEach(() => kit.dispose());

const queued = async () =>
  (await kit.db.select("SELECT id, status, client_request_id FROM offline_queue")).length;

describe("createSale queues only after a network failure", () => {
  it.each<ApiErrorKind>(["connectTimeout", "receiveTimeout", "connectionFailed", "unknown"])(
    "%s: queued once for the shop, and the caller learns so",
    async (kind) => {
      failure = apiError(kind);
      const sale = saleRequest();
      await expect(repo.createSale(sale)).rejects.toBeInstanceOf(SaleSavedOfflineException);
      await expect(repo.createSale(sale)).rejects.toBeInstanceOf(SaleSavedOfflineException);
      const rows = await kit.db.select("SELECT id, status, client_request_id FROM offline_queue");
      expect(rows).toEqual([
        expect.objectContaining({ status: "pending", client_request_id: sale.clientRequestId }),
      ]);
      expect(
        kit.container
          .read(queueShopMapProvider)
          .shopOf({ rowId: Number(rows[0]!.id), requestId: sale.clientRequestId }),
      ).toBe("demo");
    },
  );

  it.each<[string, ApiError]>([
    ["a 422 refusal", apiError("badResponse", 422)],
    ["a 401", apiError("badResponse", 401)],
    ["a 409", apiError("badResponse", 409)],
    ["a 500", apiError("badResponse", 500)],
    ["a certificate failure", apiError("badCertificate")],
    ["a cancellation", apiError("cancelled")],
  ])("%s passes to the caller unchanged and queues nothing", async (_name, error) => {
    failure = error;
    await expect(repo.createSale(saleRequest())).rejects.toBe(error);
    expect(await queued()).toBe(0);
  });

  it('a 2xx reply with "success": false is a refusal, not a queued sale', async () => {
    await expect(repo.createSale(saleRequest())).rejects.toBeInstanceOf(SaleRejectedError);
    expect(await queued()).toBe(0);
  });
});

describe("the shop is recorded before the row", () => {
  const entries = () =>
    kit.boxes.box(SETTINGS_BOX).get(QUEUE_SHOPS_KEY) as Record<string, unknown> | undefined;

  it("a crash between the shop write and the insert leaves an unused entry and no row", async () => {
    const crashing = new Proxy(kit.db, {
      get(target, prop) {
        if (prop === "enqueueSale") return () => Promise.reject(new Error("tab closed"));
        const v: unknown = Reflect.get(target, prop);
        return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
    const r = new SalesRepository(
      { postSale: () => Promise.reject(apiError("connectionFailed")) } as unknown as SalesApi,
      crashing,
      kit.container.read(queueShopMapProvider),
      kit.endpoints,
    );
    const sale = saleRequest();
    await expect(r.queueSaleOffline(sale)).rejects.toThrow("tab closed");
    expect(entries()).toEqual({ [sale.clientRequestId]: "demo" });
    expect(await kit.db.select("SELECT id FROM offline_queue")).toEqual([]);

    // Queued again after the restart: the row finds its shop.
    await repo.queueSaleOffline(sale);
    const rows = await kit.db.select("SELECT id FROM offline_queue");
    expect(
      kit.container
        .read(queueShopMapProvider)
        .shopOf({ rowId: Number(rows[0]!.id), requestId: sale.clientRequestId }),
    ).toBe("demo");
  });

  it("a failing shop write still queues the paid sale; the sender holds it back and counts it", async () => {
    const box = kit.boxes.box(SETTINGS_BOX);
    const put = box.put.bind(box);
    box.put = () => Promise.reject(new Error("quota"));
    const sale = saleRequest();
    await repo.queueSaleOffline(sale);
    box.put = put;
    expect(await kit.db.select("SELECT client_request_id FROM offline_queue")).toEqual([
      { client_request_id: sale.clientRequestId },
    ]);
    const sender = new OfflineSyncService(
      kit.db,
      { postSale: () => Promise.resolve({ success: true }) } as unknown as SalesApi,
      kit.container.read(queueShopMapProvider),
      kit.endpoints,
      kit.clock,
      () => true,
      () => 0,
    );
    expect(await sender.syncPending()).toBe(0);
    expect(sender.rowsWithoutShop).toBe(1);
  });
});
