/*
 * Holds no state or logic; what it shows comes from its template.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-not-logged-in',
  templateUrl: './not-logged-in.page.html',
  styleUrls: ['./not-logged-in.page.scss'],
  standalone: false,
})
export class NotLoggedInPage {}
