package com.mirvel.pantrova;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
