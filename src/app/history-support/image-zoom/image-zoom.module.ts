/*
 * Gives the zoom page a route of its own, reusing the modal module that already declares the
 * component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ImageZoomModalModule } from './image-zoom-modal.module';
import { ImageZoomPage } from './image-zoom.page';

const routes: Routes = [{ path: '', component: ImageZoomPage }];

@NgModule({
  imports: [ImageZoomModalModule, RouterModule.forChild(routes)],
})
export class ImageZoomPageModule {}
