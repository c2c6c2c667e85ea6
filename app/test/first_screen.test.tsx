import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdItem } from '../src/models/ad_item';
import { AdCard } from '../src/views/feed_ads';

describe('first screen', () => {
  it('an ad above the fold fetches its image at once and first; feed ads wait until scrolled near', () => {
    const ad = AdItem.fromJson({ id: 1, title: '头部广告', image_url: 'https://img.velmo.example/a.png' });
    const { container, rerender } = render(<AdCard item={ad} eager />);
    const img = () => container.querySelector('img')!;
    expect([img().getAttribute('loading'), img().getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
    rerender(<AdCard item={ad} />);
    expect([img().getAttribute('loading'), img().getAttribute('fetchpriority')]).toEqual(['lazy', null]);
  });
});
