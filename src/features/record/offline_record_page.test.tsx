/*
 * Checks that the offline record page renders the record region and offers no Back button.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInApp } from '#/testing/render';
import { OfflineRecordPage } from './offline_record_page';
import { recordKit } from './testing/record_test_kit';

// An empty div replaces RunMap, so the tab renders without building a real map.
vi.mock('#/core/maps/run_map', () => ({ RunMap: () => <div /> }));

describe('OfflineRecordPage', () => {
  it('shows the record tab without an app bar', () => {
    renderInApp(<OfflineRecordPage />, { path: '/record/offline', container: recordKit().container });
    expect(screen.getByRole('region', { name: 'Record' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
