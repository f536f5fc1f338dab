/*
 * Renders the tab bar with its panels and drives it by click and key, checking roles, names and
 * focus as assistive technology would meet them. The label strip is checked as the variant that
 * shows a selection but takes no input.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { VTLLabelStrip, VTLTabBar, VTLTabPanel } from './tab_bar';

/**
 * Holds the selection itself, since the bar just reports a choice through `onSelect`. The bar and
 * both panels share one `id`.
 */
function RankTabs() {
  const [selected, setSelected] = useState(0);
  return (
    <>
      <VTLTabBar
        id="rank"
        label="排行榜"
        tabs={['个人内卷榜', '企业内卷榜']}
        selected={selected}
        onSelect={setSelected}
      />
      <VTLTabPanel id="rank" index={0} selected={selected}>
        people
      </VTLTabPanel>
      <VTLTabPanel id="rank" index={1} selected={selected}>
        companies
      </VTLTabPanel>
    </>
  );
}

describe('the tab bar', () => {
  it('switches tab and page when a label is tapped', () => {
    render(<RankTabs />);
    expect(screen.getByRole('tablist', { name: '排行榜' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '个人内卷榜' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // `getByRole` throws on more than one match, so this also shows that the other panel is not
    // exposed.
    expect(screen.getByRole('tabpanel')).toHaveTextContent('people');
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('个人内卷榜');

    fireEvent.click(screen.getByRole('tab', { name: '企业内卷榜' }));
    expect(screen.getByRole('tab', { name: '企业内卷榜' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(screen.getByRole('tab', { name: '个人内卷榜' })).toHaveAttribute(
      'aria-selected',
      'false',
    );
    expect(screen.getByRole('tabpanel')).toHaveTextContent('companies');
    // The bar hands the selected index to the styles as a custom property.
    expect(screen.getByRole('tablist')).toHaveStyle({ '--vtl-tab-index': '1' });
  });

  it('moves between tabs with the arrow keys and keeps one tab in the tab order', () => {
    render(<RankTabs />);
    // Left from the first of two tabs wraps round to the last, index 0 to 1, moving selection and
    // focus together.
    fireEvent.keyDown(screen.getByRole('tab', { name: '个人内卷榜' }), { key: 'ArrowLeft' });
    const company = screen.getByRole('tab', { name: '企业内卷榜' });
    expect(company).toHaveAttribute('aria-selected', 'true');
    expect(company).toHaveFocus();
    expect(company).toHaveAttribute('tabindex', '0');
    expect(screen.getByRole('tab', { name: '个人内卷榜' })).toHaveAttribute('tabindex', '-1');
  });
});

describe('the label strip', () => {
  it('marks its selected label and offers nothing to tap', () => {
    render(<VTLLabelStrip labels={['个人内卷榜', '企业内卷榜']} selected={1} />);
    expect(screen.getByText('企业内卷榜')).toHaveAttribute('data-selected');
    expect(screen.getByText('个人内卷榜')).not.toHaveAttribute('data-selected');
    // `queryByRole` gives null where `getByRole` would throw, which suits a check for absence.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
  });
});
