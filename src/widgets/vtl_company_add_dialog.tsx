/*
 * Shows a small form in an overlay dialog that takes a company name, and hands the accepted name
 * back through the dialog's promise. The form holds the text and the current refusal. Submitting
 * runs the trimmed text through checkCompanyName, which yields either a refusal shown under the
 * field or the name the dialog closes with. Cancelling closes it without a value.
 */
import './vtl_confirm_dialog.css';
import './vtl_company_add_dialog.css';
import { useState } from 'react';
import { COMPANY_NAME_MAX_LENGTH } from '../../protocol/company';
import { checkCompanyName } from '../../protocol/company_name';
import { tr } from '../common/vtl_i18n';
import { overlay } from '../platform/ui/overlay';
import { textFieldKinds, VTLTextField } from '../platform/ui/text_field';

/**
 * The typed text only seeds the field's first state; a later change of the prop would not reach
 * the field.
 */
function CompanyAddForm({ typed, close }: { typed: string; close: (name?: string) => void }) {
  const [name, setName] = useState(typed);
  const [problem, setProblem] = useState<string>();
  // Worked out once per render so the confirm button and the check on submit judge the same text:
  // three spaces give '' and the button stays disabled.
  const trimmed = name.trim();
  return (
    <form
      className="vtl-confirm vtl-company-add"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        const checked = checkCompanyName(trimmed);
        // The name handed on is the one the check returns, not the field's own text.
        if ('refusal' in checked) setProblem(checked.refusal);
        else close(checked.name);
      }}
    >
      <h2 className="vtl-company-add-title">{tr('company_add.title')}</h2>
      <p className="vtl-company-add-hint" id="vtl-company-add-hint">
        {tr('company_add.hint')}
      </p>
      <VTLTextField
        {...textFieldKinds.text}
        className="vtl-company-add-input"
        label={tr('company_add.name')}
        aria-describedby="vtl-company-add-hint"
        maxLength={COMPANY_NAME_MAX_LENGTH}
        value={name}
        onChange={(text) => {
          setName(text);
          // A refusal belongs to the text it was given for, so an edit withdraws it, and with it
          // the alert and aria-invalid.
          setProblem(undefined);
        }}
        aria-invalid={problem !== undefined}
        autoFocus
      />
      {problem !== undefined && (
        <p className="vtl-company-add-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="vtl-confirm-actions">
        <button
          type="button"
          className="vtl-confirm-button vtl-confirm-cancel"
          onClick={() => close()}
        >
          {tr('common.cancel')}
        </button>
        <button
          type="submit"
          className="vtl-confirm-button vtl-confirm-ok"
          disabled={trimmed === ''}
        >
          {tr('company_add.confirm')}
        </button>
      </div>
    </form>
  );
}

/**
 * Asks for the full registered name of a company the register does not hold yet, starting from
 * what was typed. Answers the confirmed name, trimmed, or nothing when the user backs out.
 */
export function showVTLCompanyAddDialog(typed: string): Promise<string | undefined> {
  return overlay.showDialog<string>((close) => <CompanyAddForm typed={typed} close={close} />, {
    label: tr('company_add.title'),
  });
}
