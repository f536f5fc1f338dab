import type { Static } from 'typebox';
import type * as Wire from '../../protocol/wire/admin';

/** The console API's records, as the service defines them. */
export type ConsoleSession = Static<typeof Wire.ConsoleSession>;
export type Enrolment = Static<typeof Wire.Enrolment>;
export type UserListed = Static<typeof Wire.UserListed>;
export type UserDetail = Static<typeof Wire.UserDetail>;
export type CompanyListed = Static<typeof Wire.CompanyListed>;
export type CompanyDetail = Static<typeof Wire.CompanyDetail>;
export type MergeAnswer = Static<typeof Wire.MergeAnswer>;
export type OperatorListed = Static<typeof Wire.OperatorListed>;
export type EnrolmentLink = Static<typeof Wire.EnrolmentLink>;
export type AuditRecord = Static<typeof Wire.AuditRecord>;
export type ReportedAccount = Static<typeof Wire.ReportedAccount>;
export type WaitingReview = Static<typeof Wire.WaitingReview>;
export type OperatorRole = ConsoleSession['role'];

/** A page of a list that can grow: the next page starts before `next`, null at the end. */
export interface Listing<T> {
  records: T[];
  next: number | null;
}
export type CalendarYear = Static<typeof Wire.CalendarYear>;
export type CalendarSource = Static<typeof Wire.CalendarSource>;
