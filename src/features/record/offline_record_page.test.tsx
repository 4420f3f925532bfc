import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '#/testing/render';
import { OfflineRecordPage } from './offline_record_page';

describe('OfflineRecordPage', () => {
  it('shows the record tab without an app bar', () => {
    renderInApp(<OfflineRecordPage />, { path: '/record/offline' });
    expect(screen.getByRole('region', { name: 'Record' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
