import './vtl_report_sheet.css';
import { useState } from 'react';
import { REPORT_REASONS, REPORT_TEXT_MAX_LENGTH, type ReportReason } from '../../protocol/report';
import { VTLToast } from '../common/widgets/vtl_toast';
import { errorReason } from '../net/error_reason';
import type { VTLApiClient } from '../net/vtl_api_client';
import { overlay } from '../platform/ui/overlay';

export const REPORT_REASON_LABELS: Record<ReportReason, string> = {
  nickname: '不当昵称',
  avatar: '不当头像',
  harassment: '骚扰',
  other: '其他',
};
export const reportNoteText = '举报会交给运营同学审核，对方不会知道是谁举报的。';
export const reportSentText = '已收到举报，我们会尽快审核';
export const reportAgainText = '你已经举报过了，我们会尽快审核';

export interface ReportTarget {
  uid: string;
  name: string;
}

/**
 * Opens the report sheet (举报) for a colleague and sends the report chosen there. Resolves once
 * the sheet is closed: true when a report was taken, else false.
 */
export async function reportColleague(api: VTLApiClient, target: ReportTarget): Promise<boolean> {
  const label = `举报${target.name}`;
  const sent = await overlay.showDialog<boolean>(
    (close) => (
      <ReportSheet
        title={label}
        onCancel={() => close(false)}
        onSend={async (reason, text) => {
          const answer = await (
            await api.report({ targetUid: target.uid, reason, ...(text ? { text } : {}) })
          ).toResult();
          VTLToast.showToast(answer ? reportAgainText : reportSentText);
          close(true);
        }}
      />
    ),
    { label },
  );
  return sent === true;
}

interface SheetProps {
  title: string;
  onCancel: () => void;
  /** Fails with the reason the report was not taken, which the sheet shows. */
  onSend: (reason: ReportReason, text: string) => Promise<void>;
}

function ReportSheet({ title, onCancel, onSend }: SheetProps) {
  const [reason, setReason] = useState<ReportReason | undefined>();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  const send = async () => {
    if (!reason || busy) return;
    setBusy(true);
    setFailure('');
    try {
      await onSend(reason, reason === 'other' ? text.trim() : '');
    } catch (error) {
      setFailure(errorReason(error));
      setBusy(false);
    }
  };
  return (
    <form
      className="vtl-report"
      onSubmit={(event) => {
        event.preventDefault();
        void send();
      }}
    >
      <h2 className="vtl-report-title">{title}</h2>
      <fieldset className="vtl-report-reasons">
        <legend>举报原因</legend>
        {REPORT_REASONS.map((each) => (
          <label key={each} className="vtl-report-reason">
            <input
              type="radio"
              name="reason"
              value={each}
              checked={reason === each}
              onChange={() => setReason(each)}
            />
            <span>{REPORT_REASON_LABELS[each]}</span>
          </label>
        ))}
      </fieldset>
      {reason === 'other' && (
        <label className="vtl-report-text">
          <span>补充说明（选填）</span>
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
      <p className="vtl-report-note">{reportNoteText}</p>
      {failure !== '' && (
        <p className="vtl-report-failure" role="alert">
          {failure}
        </p>
      )}
      <div className="vtl-report-actions">
        <button type="button" className="vtl-report-button vtl-report-cancel" onClick={onCancel}>
          取消
        </button>
        <button
          type="submit"
          className="vtl-report-button vtl-report-send"
          disabled={!reason}
          aria-busy={busy}
        >
          {busy ? '提交中…' : '提交'}
        </button>
      </div>
    </form>
  );
}
