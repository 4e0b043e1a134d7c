import { BooksRefusal } from '../refusal.js';
import { norway } from './norway.js';
import type { BookRecord } from './records.js';
import type { Element } from './tree.js';

/**
 * A country's SAF-T: how its namespace is recognised and, for a variant that is read, how its elements become
 * the books' records. The mapping into a catalog never sees a variant's element names.
 */
export interface SaftVariant {
  country: string;
  name: string;
  matches: (namespace: string) => boolean;
  /** the versions read; absent: recognised, not read yet */
  versions?: readonly string[];
  /** the record of an element at a path below the root; undefined for an element the books do not use */
  read?: (path: string, element: Element, version: string) => BookRecord | undefined;
}

const recognised = (country: string, name: string, test: RegExp): SaftVariant => ({ country, name, matches: (ns) => test.test(ns) });

export const VARIANTS: readonly SaftVariant[] = [
  norway,
  recognised('PT', "Portugal's SAF-T (PT)", /^urn:OECD:StandardAuditFile-Tax:PT_/i),
  recognised('PL', "Poland's JPK (SAF-T PL)", /^https?:\/\/(jpk\.mf\.gov\.pl|crd\.gov\.pl)\//i),
  recognised('RO', "Romania's SAF-T (D406)", /^mfp:anaf:dgti:d406/i),
  recognised('LT', "Lithuania's SAF-T (i.SAF-T)", /vmi\.lt/i),
  recognised('AT', "Austria's SAF-T", /^urn:OECD:StandardAuditFile-Tax:AT_/i),
  recognised('LU', "Luxembourg's FAIA", /^urn:OECD:StandardAuditFile-Tax(ation)?:LU/i),
  recognised('HU', "Hungary's SAF-T", /^urn:OECD:StandardAuditFile-Tax:HU/i),
  recognised('FR', "France's FEC/SAF-T", /^urn:OECD:StandardAuditFile-Tax:FR/i),
  recognised('OECD', "the OECD's SAF-T 2.0", /^urn:OECD:StandardAuditFile-Tax:2\./i),
];

/** The variant of a root element, or a refusal that names what the file is. */
export function variantOf(rootName: string, namespace: string, line: number): SaftVariant {
  const variant = VARIANTS.find((v) => v.matches(namespace));
  if (variant && !variant.read) {
    throw new BooksRefusal(`This is ${variant.name}, which Tavrin recognises but does not read yet.`, { element: rootName, line });
  }
  if (variant && rootName === 'AuditFile') return variant;
  if (rootName === 'AuditFile' || /StandardAuditFile/i.test(namespace)) {
    throw new BooksRefusal(
      `This SAF-T file's namespace "${namespace || '(none)'}" is of no variant Tavrin knows; it reads Norway's SAF-T Financial.`,
      { element: rootName, line },
    );
  }
  throw new BooksRefusal(`This is not a SAF-T file: its root element is <${rootName}>, not <AuditFile>.`, { element: rootName, line });
}
