package com.orvana.carwash;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
