// The signed-in user, from the session reply's "user" object.
import type { JsonObject } from "../core/json";
import { firstPresent, parseIntOrNull, readList, strictText, textForm } from "../core/readers";

export class User {
  constructor(
    readonly id: number,
    readonly fullName: string,
    readonly username: string,
    readonly email: string,
    readonly role: string,
    readonly branchId: number,
    readonly permissions: readonly string[],
  ) {}

  /** Fails when a text field holds a map or list, or "permissions" is not a list. */
  static fromJson(m: JsonObject): User {
    return new User(
      parseIntOrNull(m.id) ?? 0,
      strictText(firstPresent(m, ["full_name", "name"]), "", "full_name"),
      strictText(m.username, "", "username"),
      strictText(m.email, "", "email"),
      strictText(m.role, "cashier", "role"),
      parseIntOrNull(m.branch_id) ?? 0,
      readList(m.permissions, [], "permissions").map((p) => textForm(p) ?? "null"),
    );
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      full_name: this.fullName,
      username: this.username,
      email: this.email,
      role: this.role,
      branch_id: this.branchId,
      permissions: [...this.permissions],
    };
  }

  hasPermission(permission: string): boolean {
    return this.permissions.includes(permission);
  }

  /** Admins and owners may do everything; everyone else needs the permission. Roles compare exactly. */
  may(permission: string): boolean {
    return this.role === "admin" || this.role === "owner" || this.hasPermission(permission);
  }
}
