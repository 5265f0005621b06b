import type { PackageBody } from '@duvizovu/contract/tenant';
import type { Json } from '../../core/api';
import { isRecord, list, obj, optNum, optStr, str } from '../../core/records';

// The service form's pure rules: its first values, the two validators, and the requests a save
// sends, service first, then its first package.

export interface ServiceForm {
  name: string;
  description: string;
  price: string;
  unit: string;
  duration: string;
  packageName: string;
  categoryId: number | undefined;
}

const DEFAULT_PACKAGE = 'Paket standar';

function numberText(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

/** The inputs as they open: empty for a new service, else the service and its first package. */
export function initialForm(service: Json | undefined): ServiceForm {
  if (!service) {
    return {
      name: '',
      description: '',
      price: '',
      unit: 'titik',
      duration: '90',
      packageName: DEFAULT_PACKAGE,
      categoryId: undefined,
    };
  }
  const first = list(service, 'packages')[0];
  const categoryId = optNum(obj(service, 'category'), 'id');
  return {
    name: str(service, 'name'),
    description: str(service, 'description'),
    price: numberText(first ? optNum(first, 'price') : optNum(service, 'price_from')),
    unit: optStr(service, 'unit') ?? 'titik',
    duration: numberText(optNum(service, 'duration_min') ?? 90),
    packageName: first ? (optStr(first, 'name') ?? DEFAULT_PACKAGE) : DEFAULT_PACKAGE,
    categoryId: categoryId === undefined ? undefined : Math.trunc(categoryId),
  };
}

/** The price typed, digits only: "Rp 150.000" is 150000; nothing readable is 0. */
export function priceNumber(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  return digits ? Number.parseInt(digits, 10) : 0;
}

export interface FormErrors {
  name?: string;
  price?: string;
}

export function validateServiceForm(form: ServiceForm): FormErrors {
  const errors: FormErrors = {};
  if (form.name.trim().length < 4) errors.name = 'Minimal 4 karakter';
  if (priceNumber(form.price) < 1000) errors.price = 'Minimal Rp1.000';
  return errors;
}

/** The service's fields, all as text, in the order they are sent. */
export function serviceFields(form: ServiceForm): Record<string, string> {
  const fields: Record<string, string> = {
    name: form.name.trim(),
    description: form.description.trim(),
    price_from: String(priceNumber(form.price)),
    unit: form.unit.trim(),
    duration_min: form.duration.trim(),
  };
  if (form.categoryId !== undefined) fields.category_id = String(form.categoryId);
  return fields;
}

/** The id of the service in a store answer, when its `data` is a record with one. */
export function storedServiceId(response: Json): number | undefined {
  const data = response.data;
  if (!isRecord(data)) return undefined;
  const id = optNum(data, 'id');
  return id === undefined ? undefined : Math.trunc(id);
}

export type PackageRequest =
  | { kind: 'update'; packageId: number; body: PackageBody }
  | { kind: 'add'; serviceId: number; body: PackageBody };

/**
 * The first package's request. A service being created gets the full first package; an edited
 * service updates its first package, or gets one when it has none. No stored id, no request.
 */
export function packageRequest(input: {
  serviceId: number | undefined;
  firstPackageId: number | undefined;
  creating: boolean;
  form: ServiceForm;
}): PackageRequest | undefined {
  const { serviceId, firstPackageId, creating, form } = input;
  const price = priceNumber(form.price);
  const name = form.packageName.trim();
  if (firstPackageId !== undefined) {
    return { kind: 'update', packageId: firstPackageId, body: { name, price: String(price) } };
  }
  if (serviceId === undefined) return undefined;
  if (!creating) return { kind: 'add', serviceId, body: { name, price: String(price) } };
  const duration = /^\s*-?\d+\s*$/.test(form.duration) ? Number.parseInt(form.duration, 10) : 90;
  return {
    kind: 'add',
    serviceId,
    body: {
      name,
      description: `Paket default ${form.name.trim()}`,
      price,
      duration_min: duration,
    },
  };
}

/** The id of the first package of an edited service, when it has one. */
export function firstPackageId(service: Json | undefined): number | undefined {
  const first = list(service, 'packages')[0];
  const id = first ? optNum(first, 'id') : undefined;
  return id === undefined ? undefined : Math.trunc(id);
}
