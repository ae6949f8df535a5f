package com.vantoria.bms;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
