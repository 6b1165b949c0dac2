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
import { Icon } from "../ui/icons";
import { languageOf, useAppLanguage } from "../ui/language";
import { Spinner } from "../ui/views";
import type { CustomerFormValues } from "./customerBody";
import {
  BUYER_TYPES,
  COUNTRIES,
  CUSTOMER_TYPES,
  buildCustomerBody,
  copyPhoneFromName,
  customerErrorLines,
  digitsOnly,
  fillCustomerForm,
} from "./customerBody";
import { BackOfficeIcons } from "./glyphs";
import { TextField } from "./TextField";
import { useStillShown } from "../ui/stillShown";
import "./backoffice.css";

export interface CustomerFormDialogProps {
  /** The customer to edit; none to add. */
  readonly customer?: Customer | null;
  readonly close: CloseDialog<Customer>;
}

export function CustomerFormDialog({ customer, close }: CustomerFormDialogProps) {
  const lang = useAppLanguage();
  const repository = useRead(customersRepositoryProvider);
  const list = useRead(customerListProvider);
  const titleId = useId();
  const [values, setValues] = useState<CustomerFormValues>(() => fillCustomerForm(customer));
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<readonly string[]>([]);
  const [nameError, setNameError] = useState<string | null>(null);
  const [creditError, setCreditError] = useState<string | null>(null);
  // Set on the tap itself: a second click in the same frame must not send a second request.
  const savingRef = useRef(false);
  const shown = useStillShown();

  // On a small screen the box sits below the fold: bring it into view when it fills.
  const errorBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (errors.length > 0) errorBox.current?.scrollIntoView?.({ block: "nearest" });
  }, [errors]);

  const editing = customer != null;
  const business = values.buyerType === "business";
  const set = (changes: Partial<CustomerFormValues>) => setValues((v) => ({ ...v, ...changes }));
  // A text field bound to one value, sent under its body key; a digit count keeps only that many digits.
  const field = (key: keyof CustomerFormValues, name: string, digits?: number) => ({
    value: values[key],
    onChange: (s: string) => set({ [key]: digits === undefined ? s : digitsOnly(s, digits) }),
    disabled: saving,
    name,
  });

  const onNameAr = (text: string) =>
    setValues((v) => {
      const phone = copyPhoneFromName(text, v.phone);
      return { ...v, nameAr: text, ...(phone !== null ? { phone } : {}) };
    });

  const save = async () => {
    if (savingRef.current) return;
    const nameMissing = values.nameAr.trim() === "";
    const built = buildCustomerBody(values);
    setNameError(nameMissing ? lang.pick("Required", "مطلوب") : null);
    setCreditError(built.ok ? null : invalidAmountText(lang));
    if (nameMissing || !built.ok) return;
    savingRef.current = true;
    setSaving(true);
    setErrors([]);
    try {
      const saved = editing
        ? await list.updateCustomer(customer.id, built.body)
        : await repository.create(built.body);
      if (shown.current) close(saved);
    } catch (e) {
      if (!shown.current) return;
      setErrors(customerErrorLines(e));
      setSaving(false);
    } finally {
      savingRef.current = false;
    }
  };

  const t = lang.pick.bind(lang);
  return (
    <div
      className={`customer-form${business ? " business" : ""}`}
      role="document"
      aria-labelledby={titleId}
      data-testid="customer-form"
    >
      <header className="bo-dialog-header">
        <h2 id={titleId} className="t-title-large bo-dialog-title">
          {editing ? t("Edit Customer", "تعديل العميل") : t("Add Customer", "إضافة عميل")}
        </h2>
        <button
          type="button"
          className="icon-button"
          aria-label={t("Close", "إغلاق")}
          disabled={saving}
          onClick={() => close()}
        >
          <Icon icon={BackOfficeIcons.close} size={22} />
        </button>
      </header>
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
          <TextField
            label={`${t("Name (Arabic)", "الاسم بالعربي")} *`}
            {...field("nameAr", "name_ar")}
            onChange={onNameAr}
            error={nameError}
          />
          <TextField label={t("Name (English)", "الاسم بالإنجليزي")} {...field("nameEn", "name_en")} />
        </div>
        <div className="field-pair">
          <TextField
            label={t("Phone", "الهاتف")}
            {...field("phone", "phone")}
            type="tel"
            inputMode="tel"
            dir="ltr"
          />
          <TextField
            label={t("Email", "البريد الإلكتروني")}
            {...field("email", "email")}
            type="email"
            inputMode="email"
            dir="ltr"
          />
        </div>
        <div className="field-pair">
          <DropDown
            label={t("Customer Type", "نوع العميل")}
            value={values.customerType}
            choices={CUSTOMER_TYPES.map((c) => ({ value: c.value, label: t(c.en, c.ar) }))}
            onChange={(s) => set({ customerType: s })}
            disabled={saving}
          />
          <TextField
            label={t("Credit Limit", "حد الائتمان")}
            {...field("creditLimit", "credit_limit")}
            inputMode="decimal"
            dir="ltr"
            error={creditError}
          />
        </div>
        <TextField
          label={
            business
              ? t("Commercial Registration", "السجل التجاري")
              : t("ID / Iqama Number", "رقم الهوية / الإقامة")
          }
          {...field("crNumber", "cr_number")}
        />
        <TextField
          label={`${t("Address", "العنوان")} (${t("Optional", "اختياري")})`}
          {...field("address", "address")}
        />
        {business && (
          <div className="business-section">
            <div className="heading-divider">
              <span className="heading-divider-text">{t("ZATCA Requirements", "متطلبات هيئة الزكاة")}</span>
            </div>
            <TextField
              label={t("VAT Number (15 digits)", "الرقم الضريبي (15 رقم)")}
              hint="3XXXXXXXXXXXXXXX3"
              {...field("taxNumber", "tax_number", 15)}
              inputMode="numeric"
              dir="ltr"
            />
            <fieldset className="national-address">
              <legend className="t-label-large">{t("National Address", "العنوان الوطني")}</legend>
              <div className="field-triple">
                <TextField
                  label={t("Building No.", "رقم المبنى")}
                  {...field("buildingNo", "building_no", 4)}
                  inputMode="numeric"
                  dir="ltr"
                />
                <TextField
                  label={t("Postal Code", "الرمز البريدي")}
                  {...field("postalCode", "postal_code", 5)}
                  inputMode="numeric"
                  dir="ltr"
                />
                <TextField label={t("Street Name", "اسم الشارع")} {...field("streetName", "street_name")} />
              </div>
              <div className="field-triple">
                <TextField label={t("District", "الحي")} {...field("district", "district")} />
                <TextField label={t("City", "المدينة")} {...field("city", "city")} />
                <DropDown
                  label={t("Country", "الدولة")}
                  value={values.countryCode}
                  choices={COUNTRIES.map((c) => ({ value: c.value, label: t(c.en, c.ar) }))}
                  onChange={(s) => set({ countryCode: s })}
                  disabled={saving}
                />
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
  return container
    .read(dialogHostProvider)
    .show<Customer>((close) => <CustomerFormDialog customer={customer} close={close} />, {
      label: customer
        ? languageOf(container).pick("Edit Customer", "تعديل العميل")
        : languageOf(container).pick("Add Customer", "إضافة عميل"),
    });
}
