import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The standalone starter's one page: the NgModule blank's page, so that both draw alike. */
@Component({
  selector: 'app-home',
  templateUrl: '../../../../baseline/src/app/home/home.page.html',
  styleUrl: '../../../../baseline/src/app/home/home.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage {}
