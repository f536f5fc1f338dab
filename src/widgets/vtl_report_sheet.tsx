/*
 * Lets the user report a colleague from a dialog with a list of reasons. The opening function owns
 * the request and the closing; the form owns the chosen reason, the text, the busy flag and the
 * failure shown. A submit passes from the form to the onSend callback, which sends, shows a toast
 * and closes. If that fails, the sheet stays open with the reason, ready for another try.
 */
import './vtl_report_sheet.css';
import { useState } from 'react';
import { REPORT_REASONS, REPORT_TEXT_MAX_LENGTH, type ReportReason } from '../../protocol/report';
import { tr, trFormat } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import { errorReason } from '../net/error_reason';
import type { VTLApiClient } from '../net/vtl_api_client';
import { overlay } from '../platform/ui/overlay';

/**
 * The uid goes into the request; the name is only used for the sheet's title and label.
 */
export interface ReportTarget {
  uid: string;
  name: string;
}

/**
 * Opens the report sheet (举报) for a colleague and sends the report chosen there. Resolves once
 * the sheet is closed: true when a report was taken, else false.
 */
export async function reportColleague(api: VTLApiClient, target: ReportTarget): Promise<boolean> {
  const label = trFormat('common.report_who', { name: target.name });
  const sent = await overlay.showDialog<boolean>(
    (close) => (
      <ReportSheet
        title={label}
        onCancel={() => close(false)}
        onSend={async (reason, text) => {
          // Both the sending and the reading of the result are awaited here, so a failure in
          // either rejects onSend before the toast and the close, and the sheet shows it. An empty
          // text is left out of the body altogether rather than sent as ''.
          const answer = await (
            await api.send('report', {
              body: { targetUid: target.uid, reason, ...(text ? { text } : {}) },
            })
          ).toResult();
          // A truthy result only changes the wording of the toast; the sheet closes with true in
          // both cases.
          VTLToast.showToast(tr(answer ? 'report.again' : 'report.sent'));
          close(true);
        }}
      />
    ),
    { label },
  );
  // A dialog closed without a value gives undefined, which this turns into false.
  return sent === true;
}

interface SheetProps {
  title: string;
  onCancel: () => void;
  /** Fails with the reason the report was not taken, which the sheet shows. */
  onSend: (reason: ReportReason, text: string) => Promise<void>;
}

/**
 * Never closes itself: cancelling and a successful send both leave that to the callbacks.
 */
function ReportSheet({ title, onCancel, onSend }: SheetProps) {
  const [reason, setReason] = useState<ReportReason | undefined>();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  const send = async () => {
    // The button is disabled without a reason but not while sending, so a second press gets this
    // far and is stopped by busy.
    if (!reason || busy) return;
    setBusy(true);
    setFailure('');
    try {
      // Text typed under 'other' stays in the state when another reason is picked afterwards, so
      // it is dropped here instead of being sent along with a reason it was not written for.
      await onSend(reason, reason === 'other' ? text.trim() : '');
    } catch (error) {
      setFailure(errorReason(error));
      // Reset only after a failure: on success the callback has already closed the sheet, and
      // staying busy keeps a late press from sending twice.
      setBusy(false);
    }
  };
  return (
    <form
      className="vtl-report"
      onSubmit={(event) => {
        event.preventDefault();
        // Nothing needs to wait for this, as send catches the failure of onSend itself.
        void send();
      }}
    >
      <h2 className="vtl-report-title">{title}</h2>
      <fieldset className="vtl-report-reasons">
        <legend>{tr('report.reasons')}</legend>
        {REPORT_REASONS.map((each) => (
          <label key={each} className="vtl-report-reason">
            <input
              type="radio"
              name="reason"
              value={each}
              checked={reason === each}
              onChange={() => setReason(each)}
            />
            <span>{tr(`report.reason.${each}`)}</span>
          </label>
        ))}
      </fieldset>
      {reason === 'other' && (
        <label className="vtl-report-text">
          <span>{tr('report.details')}</span>
          <textarea
            value={text}
            maxLength={REPORT_TEXT_MAX_LENGTH}
            rows={3}
            onChange={(event) => setText(event.target.value)}
          />
          <span className="vtl-report-count tnum" aria-hidden="true">
            {[...text].length}/{REPORT_TEXT_MAX_LENGTH}
          </span>
        </label>
      )}
      <p className="vtl-report-note">{tr('report.note')}</p>
      {failure !== '' && (
        <p className="vtl-report-failure" role="alert">
          {failure}
        </p>
      )}
      <div className="vtl-report-actions">
        <button type="button" className="vtl-report-button vtl-report-cancel" onClick={onCancel}>
          {tr('common.cancel')}
        </button>
        <button
          type="submit"
          className="vtl-report-button vtl-report-send"
          disabled={!reason}
          aria-busy={busy}
        >
          {tr(busy ? 'report.sending' : 'report.send')}
        </button>
      </div>
    </form>
  );
}
