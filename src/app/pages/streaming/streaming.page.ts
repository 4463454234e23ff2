import { Component } from '@angular/core';

@Component({
  selector: 'app-streaming',
  templateUrl: './streaming.page.html',
  styleUrl: './streaming.page.scss',
  standalone: false,
})
export class StreamingPage {}
