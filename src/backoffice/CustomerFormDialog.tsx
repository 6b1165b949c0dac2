// The customer form: add a customer, or edit one, with the buyer data that
// e-invoicing needs for business buyers. One form serves every opener (the
// customers screen, the picker, the cart panel, the checkout's address
// dialog); it yields the saved customer, or nothing when left.
import { useEffect, useId, useRef, useState } from "react";
import type { Container } from "../core/container";
import { useRead } from "../core/react";
import { customerListProvider } from "../data/customers/customerListNotifier";
import { customersRepositoryProvider } from "../data/customers/customersRepository";
import type { Customer } from "../models/customer";
import { invalidAmountText } from "../ui/amountInput";
import type { CloseDialog } from "../ui/dialogs";
import { dialogHostProvider } from "../ui/dialogs";
import { DropDown } from "../ui/dropDown";
import { languageOf, useAppLanguage } from "../ui/language";
import { SheetHeader } from "../ui/sheetParts";
import { Spinner } from "../ui/views";
import type { CustomerFormValues } from "./customerBody";
import {
  BUYER_TYPES,
  COUNTRIES,
  CUSTOMER_TYPES,
  FIELD_DIGITS,
  buildCustomerBody,
  copyPhoneFromName,
  customerErrorLines,
  digitsOnly,
  fillCustomerForm,
} from "./customerBody";
import { TextField, type TextFieldProps } from "./TextField";
import { useStillShown } from "../ui/stillShown";
import "./backoffice.css";

/**
 * Leaves out the three values that are picked from a set. Since FIELDS is a Record over this type,
 * a new text value in CustomerFormValues does not compile until it has an entry there.
 */
type TextKey = Exclude<keyof CustomerFormValues, "buyerType" | "customerType" | "countryCode">;
/**
 * The values drawn as drop-downs. The buyer type is missing here because it is drawn as a row of
 * radio buttons.
 */
type ChoiceKey = "customerType" | "countryCode";

/** Phones, e-mails and amounts are left-to-right data, typed on the keyboard for them. */
type FieldKind = "text" | "tel" | "email" | "decimal";

/** One text field of the form: its label, the body key it is sent under, how it is typed. */
interface FieldBlock {
  /**
   * Goes to the TextField as its `name`. The request body is built by buildCustomerBody from the
   * form's values alone, so changing a name here does not change what is sent.
   */
  readonly name: string;
  readonly label: readonly [en: string, ar: string];
  /**
   * Counts as "text" when left out, and has no effect on a field that sets `digits`.
   */
  readonly kind?: FieldKind;
  /** A digits-only field keeps this many digits, on the number keyboard. */
  readonly digits?: number;
  readonly hint?: string;
}

/**
 * The order of the entries does not decide the order on screen; the form's markup does. The digit
 * limits come from FIELD_DIGITS, next to the code that builds the body, so they are not repeated
 * as numbers here. The label of `crNumber` is the one for an individual; the form replaces it for
 * a business.
 */
const FIELDS: Readonly<Record<TextKey, FieldBlock>> = {
  nameAr: { name: "name_ar", label: ["Name (Arabic)", "الاسم بالعربي"] },
  nameEn: { name: "name_en", label: ["Name (English)", "الاسم بالإنجليزي"] },
  phone: { name: "phone", label: ["Phone", "الهاتف"], kind: "tel" },
  email: { name: "email", label: ["Email", "البريد الإلكتروني"], kind: "email" },
  creditLimit: { name: "credit_limit", label: ["Credit Limit", "حد الائتمان"], kind: "decimal" },
  crNumber: { name: "cr_number", label: ["ID / Iqama Number", "رقم الهوية / الإقامة"] },
  address: { name: "address", label: ["Address", "العنوان"] },
  taxNumber: {
    name: "tax_number",
    label: ["VAT Number (15 digits)", "الرقم الضريبي (15 رقم)"],
    digits: FIELD_DIGITS.taxNumber,
    hint: "3XXXXXXXXXXXXXXX3",
  },
  buildingNo: { name: "building_no", label: ["Building No.", "رقم المبنى"], digits: FIELD_DIGITS.buildingNo },
  postalCode: {
    name: "postal_code",
    label: ["Postal Code", "الرمز البريدي"],
    digits: FIELD_DIGITS.postalCode,
  },
  streetName: { name: "street_name", label: ["Street Name", "اسم الشارع"] },
  district: { name: "district", label: ["District", "الحي"] },
  city: { name: "city", label: ["City", "المدينة"] },
};

/**
 * Input settings by kind of data. The "digits" row is used for fields with a digit limit, whatever
 * their kind. `dir: "ltr"` keeps numbers and e-mail addresses in reading order when the page is
 * Arabic; plain text sets no direction of its own.
 */
const KIND_PROPS: Readonly<Record<FieldKind | "digits", Partial<TextFieldProps>>> = {
  text: {},
  tel: { type: "tel", inputMode: "tel", dir: "ltr" },
  email: { type: "email", inputMode: "email", dir: "ltr" },
  decimal: { inputMode: "decimal", dir: "ltr" },
  digits: { inputMode: "numeric", dir: "ltr" },
};

export interface CustomerFormDialogProps {
  /** The customer to edit; none to add. */
  readonly customer?: Customer | null;
  /**
   * Called with the saved customer after a successful save, and with nothing from Cancel or the
   * header's close button.
   */
  readonly close: CloseDialog<Customer>;
}

/**
 * Holds what was typed in `values`, checks it on Save, sends it, and hands the saved customer to
 * `close`. Errors come in two sorts: those of the name and the credit limit are found before
 * sending and shown under their fields, while `errors` holds the lines of a failed request and
 * fills the box at the bottom.
 */
export function CustomerFormDialog({ customer, close }: CustomerFormDialogProps) {
  const lang = useAppLanguage();
  const repository = useRead(customersRepositoryProvider);
  const list = useRead(customerListProvider);
  const titleId = useId();
  // Filled on the first render only. A different `customer` passed to a form that is already
  // mounted would not refill the fields.
  const [values, setValues] = useState<CustomerFormValues>(() => fillCustomerForm(customer));
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<readonly string[]>([]);
  const [nameError, setNameError] = useState<string | null>(null);
  const [creditError, setCreditError] = useState<string | null>(null);
  // Set on the tap itself: a second click in the same frame must not send a second request.
  const savingRef = useRef(false);
  // Read after the request has settled, because the dialog can be closed while a save is still
  // running.
  const shown = useStillShown();

  // On a small screen the box sits below the fold: bring it into view when it fills.
  const errorBox = useRef<HTMLDivElement>(null);
  // save() empties `errors` before it sends, so the same failure twice in a row scrolls to the box
  // both times. The optional call covers environments such as jsdom that lack scrollIntoView.
  useEffect(() => {
    if (errors.length > 0) errorBox.current?.scrollIntoView?.({ block: "nearest" });
  }, [errors]);

  const editing = customer != null;
  // Decides which fields are drawn, not which values exist. Text typed into the business fields
  // stays in `values` after a switch to another buyer type and is still handed to
  // buildCustomerBody.
  const business = values.buyerType === "business";
  // Merges into the latest values rather than those of the current render, so two changes made
  // before a render are both kept.
  const set = (changes: Partial<CustomerFormValues>) => setValues((v) => ({ ...v, ...changes }));

  // Takes the place of the plain change handler for the Arabic name. Name and phone change in one
  // update, and the phone is judged by its latest text. A null from copyPhoneFromName leaves the
  // phone as it is; with an empty phone, typing ٠٥٠١٢٣٤٥٦٧ as the name puts 0501234567 there.
  const onNameAr = (text: string) =>
    setValues((v) => {
      const phone = copyPhoneFromName(text, v.phone);
      return { ...v, nameAr: text, ...(phone !== null ? { phone } : {}) };
    });

  // Checks first, locks second, sends last. A refused form returns before the lock is taken, so
  // the user can correct it and press Save again at once.
  const save = async () => {
    if (savingRef.current) return;
    const nameMissing = values.nameAr.trim() === "";
    // Built even when the name is missing, so that a bad name and a bad credit limit are both
    // reported by the same tap.
    const built = buildCustomerBody(values);
    setNameError(nameMissing ? lang.pick("Required", "مطلوب") : null);
    // Passing null clears the message of an earlier attempt. That happens on the next Save, not
    // while the user types.
    setCreditError(built.ok ? null : invalidAmountText(lang));
    if (nameMissing || !built.ok) return;
    savingRef.current = true;
    setSaving(true);
    // Takes the old failure off the screen while the new request runs.
    setErrors([]);
    try {
      // An edit goes through the shared list, which sends it and replaces the customer's row. A
      // new customer goes straight to the repository, so the list does not learn of it here;
      // CustomersScreen searches again once the form returns a customer.
      const saved = editing
        ? await list.updateCustomer(customer.id, built.body)
        : await repository.create(built.body);
      // `saving` is left on after a success, so the controls stay disabled while the dialog
      // closes.
      if (shown.current) close(saved);
    } catch (e) {
      // The form was left during the request: its opener has already been answered, and there is
      // no box to show the error in.
      if (!shown.current) return;
      setErrors(customerErrorLines(e));
      setSaving(false);
    } finally {
      // Runs on success, on failure and on the early return above, so the lock cannot outlive its
      // request.
      savingRef.current = false;
    }
  };

  // Bound because `pick` is called below without its object and would otherwise lose `this`.
  const t = lang.pick.bind(lang);
  // Every text field of the form: bound to its value, named by its body key; `own` gives a field its own label, check or typing.
  const fieldBlock = (key: TextKey, own: Partial<TextFieldProps> = {}) => {
    // `own` is spread last in the element, so whatever it holds wins over the defaults. The Arabic
    // name uses this to put its own onChange in place of the plain one.
    const f = FIELDS[key];
    // With a limit set, the text is cleaned on every change, before it is stored: with a limit of
    // 4, "12a345" is kept as 1234.
    const digits = f.digits;
    return (
      <TextField
        label={t(...f.label)}
        value={values[key]}
        onChange={(text) => set({ [key]: digits === undefined ? text : digitsOnly(text, digits) })}
        disabled={saving}
        name={f.name}
        hint={f.hint}
        {...KIND_PROPS[digits === undefined ? (f.kind ?? "text") : "digits"]}
        {...own}
      />
    );
  };
  // The stored value is the option's code; the label is only for display, so the language of the
  // screen has no effect on what is sent.
  const choiceBlock = (
    key: ChoiceKey,
    label: readonly [en: string, ar: string],
    options: readonly { value: string; en: string; ar: string }[],
  ) => (
    <DropDown
      label={t(...label)}
      value={values[key]}
      choices={options.map((c) => ({ value: c.value, label: t(c.en, c.ar) }))}
      onChange={(s) => set({ [key]: s })}
      disabled={saving}
    />
  );
  // Every control is disabled while a save runs, so what is on screen stays what was sent. A buyer
  // type that is not among BUYER_TYPES gets a selected, disabled button of its own: the record's
  // type stays visible, and is kept until the user picks another.
  return (
    <div
      className={`customer-form${business ? " business" : ""}`}
      role="document"
      aria-labelledby={titleId}
      data-testid="customer-form"
    >
      <SheetHeader
        className="bo-dialog-header"
        titleId={titleId}
        title={editing ? t("Edit Customer", "تعديل العميل") : t("Add Customer", "إضافة عميل")}
        onClose={() => close()}
        closeDisabled={saving}
      />
      <div className="bo-dialog-scroll">
        <div className="segmented" role="radiogroup" aria-label={t("Buyer type", "نوع المشتري")}>
          {BUYER_TYPES.map((b) => (
            <button
              key={b.value}
              type="button"
              role="radio"
              aria-checked={values.buyerType === b.value}
              className={`segmented-choice${values.buyerType === b.value ? " selected" : ""}`}
              disabled={saving}
              onClick={() => set({ buyerType: b.value })}
            >
              {t(b.en, b.ar)}
            </button>
          ))}
          {!BUYER_TYPES.some((b) => b.value === values.buyerType) && (
            <button type="button" role="radio" aria-checked className="segmented-choice selected" disabled>
              {values.buyerType}
            </button>
          )}
        </div>
        <div className="field-pair">
          {fieldBlock("nameAr", {
            label: `${t(...FIELDS.nameAr.label)} *`,
            onChange: onNameAr,
            error: nameError,
          })}
          {fieldBlock("nameEn")}
        </div>
        <div className="field-pair">
          {fieldBlock("phone")}
          {fieldBlock("email")}
        </div>
        <div className="field-pair">
          {choiceBlock("customerType", ["Customer Type", "نوع العميل"], CUSTOMER_TYPES)}
          {fieldBlock("creditLimit", { error: creditError })}
        </div>
        {fieldBlock("crNumber", business ? { label: t("Commercial Registration", "السجل التجاري") } : {})}
        {fieldBlock("address", { label: `${t(...FIELDS.address.label)} (${t("Optional", "اختياري")})` })}
        {business && (
          <div className="business-section">
            <div className="heading-divider">
              <span className="heading-divider-text">{t("ZATCA Requirements", "متطلبات هيئة الزكاة")}</span>
            </div>
            {fieldBlock("taxNumber")}
            <fieldset className="national-address">
              <legend className="t-label-large">{t("National Address", "العنوان الوطني")}</legend>
              <div className="field-triple">
                {fieldBlock("buildingNo")}
                {fieldBlock("postalCode")}
                {fieldBlock("streetName")}
              </div>
              <div className="field-triple">
                {fieldBlock("district")}
                {fieldBlock("city")}
                {choiceBlock("countryCode", ["Country", "الدولة"], COUNTRIES)}
              </div>
            </fieldset>
          </div>
        )}
        {errors.length > 0 && (
          <div ref={errorBox} className="error-box" role="alert" data-testid="customer-errors">
            {errors.map((line, i) => (
              <div key={i}>{line}</div>
            ))}
          </div>
        )}
      </div>
      <footer className="app-dialog-actions bo-dialog-footer">
        <button type="button" className="btn btn-text" disabled={saving} onClick={() => close()}>
          {t("Cancel", "إلغاء")}
        </button>
        <button type="button" className="btn btn-raised" disabled={saving} onClick={() => void save()}>
          {saving ? (
            <Spinner size={20} stroke={2} color="currentColor" label={t("Saving", "جارٍ الحفظ")} />
          ) : (
            t("Save", "حفظ")
          )}
        </button>
      </footer>
    </div>
  );
}

/** Opens the form above whatever is shown; the saved customer, or nothing when it was left. */
export function openCustomerForm(
  container: Container,
  customer?: Customer | null,
): Promise<Customer | undefined> {
  // The promise settles when the dialog closes, so callers wait for as long as the user keeps the
  // form open. Null and undefined both open an empty form. The label is read through `languageOf`
  // because hooks cannot be used outside a component.
  return container
    .read(dialogHostProvider)
    .show<Customer>((close) => <CustomerFormDialog customer={customer} close={close} />, {
      label: customer
        ? languageOf(container).pick("Edit Customer", "تعديل العميل")
        : languageOf(container).pick("Add Customer", "إضافة عميل"),
    });
}
