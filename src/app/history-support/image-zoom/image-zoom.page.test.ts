/*
 * Renders the zoom page through its own module and checks the slider markup and the close icon. A
 * bare custom element stands in for the swiper tag, so the attributes are tested but no zooming
 * takes place. The rendered page is then moved into a fake ion-modal, because closing works on the
 * dialog around the page's host element.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';

import { ImageZoomPageModule } from './image-zoom.module';
import { ImageZoomPage } from './image-zoom.page';

/**
 * An empty target for the wildcard route, so any URL resolves.
 */
@Component({ template: '', standalone: true })
class Blank {}

// jsdom cannot run the slider itself (no `part` on elements): a bare element takes its tag, and
// the module then leaves the registration alone.
beforeAll(() => {
  if (!customElements.get('swiper-container')) {
    customElements.define('swiper-container', class extends HTMLElement {});
  }
});

describe('ImageZoomPage', () => {
  it('one zoomable slide of the picture, at most four times, and a close icon that closes the zoom', async () => {
    TestBed.configureTestingModule({
      imports: [ImageZoomPageModule],
      providers: [provideRouter([{ path: '**', component: Blank }]), provideTranslateService()],
    });
    const fixture = TestBed.createComponent(ImageZoomPage);
    // Set before the first change detection, so the first render already has the picture.
    fixture.componentInstance.imgurl = 'blob:http://localhost/picture';
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // A plain element given a dismiss spy; it takes the place of the dialog that goBack() looks
    // for from the host element.
    const dialog = Object.assign(document.createElement('ion-modal'), {
      dismiss: vi.fn(async () => true),
    });
    document.body.appendChild(dialog);
    dialog.appendChild(element);
    const slider = element.querySelector('swiper-container')!;
    expect(slider.getAttribute('zoom')).toBe('true');
    expect(slider.getAttribute('zoom-max-ratio')).toBe('4');
    const slides = element.querySelectorAll('swiper-slide');
    expect(slides).toHaveLength(1);
    const zoom = slides[0].querySelector('.swiper-zoom-container')!;
    // The limit is expected on the slider and on the slide's zoom container alike, both equal to
    // IMAGE_MAX_ZOOM.
    expect(zoom.getAttribute('data-swiper-zoom')).toBe('4');
    expect((zoom.querySelector('img') as HTMLImageElement).src).toBe(
      'blob:http://localhost/picture',
    );

    const close = element.querySelector('ion-button.close-zoom')!;
    expect(close.querySelector('ion-icon')?.getAttribute('name')).toBe('close-outline');
    (close as HTMLElement).click();
    expect(dialog.dismiss).toHaveBeenCalledTimes(1);
  });
});
